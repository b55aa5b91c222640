import type { QuietKind, Ringing } from '@tablerun/protocol';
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
  staff_id: number;
  platform: string;
  locale: string | null;
  sound: 0 | 1;
  vibration: 0 | 1;
  /** The quiet kinds turned up to ring, comma-separated. */
  loud_kinds: string;
  /** The sign-in that registered the token, whose socket acknowledges the alerts it rang. */
  session_hash: string | null;
  role: Role;
}

/** How a token registers: who rings how, from which sign-in; a browser's by its endpoint too. */
export interface Registration {
  token: string;
  staffId: number;
  platform: string;
  locale: string | null;
  ringing: Ringing;
  /** The quiet kinds turned up; none when absent. */
  loudKinds?: readonly QuietKind[];
  sessionHash: string;
  endpoint?: string | null;
}

/**
 * Push tokens of staff devices. A token belongs to the device's last signed-in user of the same
 * restaurant: another restaurant's staff cannot take it over (and with it this one's alerts).
 */
export function pushRepo(db: Db) {
  const upsert = db.prepare<
    [string, number, string, string | null, number, number, string, string, number, string | null]
  >(
    `INSERT INTO push_tokens
       (token, staff_id, platform, locale, sound, vibration, loud_kinds, session_hash, updated_at, endpoint)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET staff_id = excluded.staff_id, platform = excluded.platform,
       locale = excluded.locale, sound = excluded.sound, vibration = excluded.vibration,
       loud_kinds = excluded.loud_kinds, session_hash = excluded.session_hash,
       updated_at = excluded.updated_at, endpoint = excluded.endpoint
     WHERE (SELECT restaurant_id FROM staff WHERE id = push_tokens.staff_id)
         = (SELECT restaurant_id FROM staff WHERE id = excluded.staff_id)`,
  );
  const keepNewest = db.prepare<[number, number, number]>(
    `DELETE FROM push_tokens WHERE staff_id = ? AND token NOT IN
       (SELECT token FROM push_tokens WHERE staff_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
  );
  const sameEndpoint = db.prepare<[string, string], { token: string; restaurant_id: number }>(
    `SELECT p.token, s.restaurant_id FROM push_tokens p JOIN staff s ON s.id = p.staff_id
     WHERE p.endpoint = ? AND p.token != ?`,
  );
  const restaurantOf = db.prepare<[number], { restaurant_id: number }>(
    `SELECT restaurant_id FROM staff WHERE id = ?`,
  );
  const drop = db.prepare<[string]>(`DELETE FROM push_tokens WHERE token = ?`);
  /**
   * False when the token, or a web subscription to the same endpoint, belongs to another restaurant;
   * a subscription of this restaurant to the endpoint gives way to the new one. Beyond `keep`
   * tokens, the oldest go.
   */
  const register = db.transaction((r: Registration, now: number, keep: number) => {
    const endpoint = r.endpoint ?? null;
    if (endpoint !== null) {
      const restaurant = restaurantOf.get(r.staffId)?.restaurant_id;
      const held = sameEndpoint.all(endpoint, r.token);
      if (held.some((h) => h.restaurant_id !== restaurant)) return false;
      for (const h of held) drop.run(h.token);
    }
    const { sound, vibration } = r.ringing;
    const loud = (r.loudKinds ?? []).join(',');
    const row = [
      r.token,
      r.staffId,
      r.platform,
      r.locale,
      +sound,
      +vibration,
      loud,
      r.sessionHash,
      now,
      endpoint,
    ] as const;
    if (upsert.run(...row).changes === 0) return false;
    keepNewest.run(r.staffId, r.staffId, keep);
    return true;
  });
  const remove = db.prepare<[string, string | null, number]>(
    `DELETE FROM push_tokens WHERE (token = ? OR endpoint = ?) AND staff_id = ?`,
  );
  const targets = db.prepare<[number], PushTargetRow>(
    `SELECT p.token, p.staff_id, p.platform, p.locale, p.sound, p.vibration, p.loud_kinds, p.session_hash, s.role
     FROM push_tokens p JOIN staff s ON s.id = p.staff_id
     WHERE s.restaurant_id = ? AND s.disabled = 0 AND p.platform IN ('android', 'web')`,
  );
  const ofSession = db.prepare<[string]>(`DELETE FROM push_tokens WHERE session_hash = ?`);
  const ofStaff = db.prepare<[number], PushTokenRow>(`SELECT * FROM push_tokens WHERE staff_id = ?`);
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
    /** The tokens registered by a sign-in that signs out. */
    removeOfSession: (sessionHash: string) => void ofSession.run(sessionHash),
  };
}
