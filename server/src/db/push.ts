import type { Db } from './index.ts';
import type { Role } from './staff.ts';

interface PushTokenRow {
  token: string;
  staff_id: number;
  platform: string;
  locale: string | null;
}

export interface PushTargetRow {
  token: string;
  platform: string;
  locale: string | null;
  quiet: 0 | 1;
  role: Role;
}

/**
 * Push tokens of staff devices. A token belongs to the device's last signed-in user of the same
 * restaurant: another restaurant's staff cannot take it over (and with it this one's alerts).
 */
export function pushRepo(db: Db) {
  const upsert = db.prepare<
    [string, number, string, string | null, number, number, string | null, string | null]
  >(
    `INSERT INTO push_tokens (token, staff_id, platform, locale, quiet, updated_at, endpoint, signed_in_with)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET staff_id = excluded.staff_id, platform = excluded.platform,
       locale = excluded.locale, quiet = excluded.quiet, updated_at = excluded.updated_at,
       endpoint = excluded.endpoint, signed_in_with = excluded.signed_in_with
     WHERE (SELECT restaurant_id FROM staff WHERE id = push_tokens.staff_id)
         = (SELECT restaurant_id FROM staff WHERE id = excluded.staff_id)`,
  );
  const sameEndpoint = db.prepare<[string, string], { token: string; restaurant_id: number }>(
    `SELECT p.token, s.restaurant_id FROM push_tokens p JOIN staff s ON s.id = p.staff_id
     WHERE p.endpoint = ? AND p.token != ?`,
  );
  const restaurantOf = db.prepare<[number], { restaurant_id: number }>(
    `SELECT restaurant_id FROM staff WHERE id = ?`,
  );
  const keepNewest = db.prepare<[number, number, number]>(
    `DELETE FROM push_tokens WHERE staff_id = ? AND token NOT IN
       (SELECT token FROM push_tokens WHERE staff_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
  );
  const drop = db.prepare<[string]>(`DELETE FROM push_tokens WHERE token = ?`);
  /**
   * False when the token, or a web subscription to the same endpoint, belongs to another restaurant;
   * a subscription of this restaurant to the endpoint gives way to the new one. Beyond `keep`
   * tokens, the oldest go. A `quiet` device gets its pushes on channels that neither sound nor
   * vibrate. `signedInWith`, the hash of the bearer token that registered it, ends it at sign-out.
   */
  const register = db.transaction(
    (
      token: string,
      staffId: number,
      platform: string,
      locale: string | null,
      now: number,
      keep: number,
      quiet = false,
      endpoint: string | null = null,
      signedInWith: string | null = null,
    ) => {
      if (endpoint !== null) {
        const restaurant = restaurantOf.get(staffId)?.restaurant_id;
        const held = sameEndpoint.all(endpoint, token);
        if (held.some((h) => h.restaurant_id !== restaurant)) return false;
        for (const h of held) drop.run(h.token);
      }
      const written = upsert.run(
        token,
        staffId,
        platform,
        locale,
        quiet ? 1 : 0,
        now,
        endpoint,
        signedInWith,
      );
      if (written.changes === 0) return false;
      keepNewest.run(staffId, staffId, keep);
      return true;
    },
  );
  const remove = db.prepare<[string, string | null, number]>(
    `DELETE FROM push_tokens WHERE (token = ? OR endpoint = ?) AND staff_id = ?`,
  );
  const targets = db.prepare<[number], PushTargetRow>(
    `SELECT p.token, p.platform, p.locale, p.quiet, s.role FROM push_tokens p JOIN staff s ON s.id = p.staff_id
     WHERE s.restaurant_id = ? AND s.disabled = 0 AND p.platform IN ('android', 'web')`,
  );
  const ofStaff = db.prepare<[number], PushTokenRow>(`SELECT * FROM push_tokens WHERE staff_id = ?`);
  const signedInWith = db.prepare<[string]>(`DELETE FROM push_tokens WHERE signed_in_with = ?`);
  return {
    register,
    /** A token of the staff member, or a web subscription of theirs to the same endpoint. */
    unregister: (token: string, staffId: number, endpoint: string | null = null) =>
      remove.run(token, endpoint, staffId).changes > 0,
    ofStaff: (staffId: number) => ofStaff.all(staffId),
    /** The tokens a push of this restaurant goes to, with their owner's role. */
    targets: (restaurantId: number) => targets.all(restaurantId),
    /** A token the push service says is gone. */
    remove: (token: string) => drop.run(token).changes > 0,
    /** The tokens registered with a bearer token that signs out. */
    removeSignedInWith: (tokenHash: string) => void signedInWith.run(tokenHash),
  };
}
