import type { Ringing } from '@tablerun/protocol';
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
  /** The sign-in that registered the token, whose socket acknowledges the alerts it rang. */
  session_hash: string | null;
  role: Role;
}

/** How a token registers: who rings how, from which sign-in. */
export interface Registration {
  token: string;
  staffId: number;
  platform: string;
  locale: string | null;
  ringing: Ringing;
  sessionHash: string;
}

/**
 * Push tokens of staff devices. A token belongs to the device's last signed-in user of the same
 * restaurant: another restaurant's staff cannot take it over (and with it this one's alerts).
 */
export function pushRepo(db: Db) {
  const upsert = db.prepare<[string, number, string, string | null, number, number, string, number]>(
    `INSERT INTO push_tokens (token, staff_id, platform, locale, sound, vibration, session_hash, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET staff_id = excluded.staff_id, platform = excluded.platform,
       locale = excluded.locale, sound = excluded.sound, vibration = excluded.vibration,
       session_hash = excluded.session_hash, updated_at = excluded.updated_at
     WHERE (SELECT restaurant_id FROM staff WHERE id = push_tokens.staff_id)
         = (SELECT restaurant_id FROM staff WHERE id = excluded.staff_id)`,
  );
  const keepNewest = db.prepare<[number, number, number]>(
    `DELETE FROM push_tokens WHERE staff_id = ? AND token NOT IN
       (SELECT token FROM push_tokens WHERE staff_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
  );
  /** False when the token belongs to another restaurant; beyond `keep` tokens, the oldest go. */
  const register = db.transaction((r: Registration, now: number, keep: number) => {
    const { sound, vibration } = r.ringing;
    const row = [r.token, r.staffId, r.platform, r.locale, +sound, +vibration, r.sessionHash, now] as const;
    if (upsert.run(...row).changes === 0) return false;
    keepNewest.run(r.staffId, r.staffId, keep);
    return true;
  });
  const remove = db.prepare<[string, number]>(`DELETE FROM push_tokens WHERE token = ? AND staff_id = ?`);
  const targets = db.prepare<[number], PushTargetRow>(
    `SELECT p.token, p.staff_id, p.platform, p.locale, p.sound, p.vibration, p.session_hash, s.role
     FROM push_tokens p JOIN staff s ON s.id = p.staff_id
     WHERE s.restaurant_id = ? AND s.disabled = 0 AND p.platform IN ('android', 'web')`,
  );
  const drop = db.prepare<[string]>(`DELETE FROM push_tokens WHERE token = ?`);
  const ofStaff = db.prepare<[number], PushTokenRow>(`SELECT * FROM push_tokens WHERE staff_id = ?`);
  return {
    register,
    unregister: (token: string, staffId: number) => remove.run(token, staffId).changes > 0,
    ofStaff: (staffId: number) => ofStaff.all(staffId),
    /** The tokens a push of this restaurant goes to, with their owner's role. */
    targets: (restaurantId: number) => targets.all(restaurantId),
    /** A token the push service says is gone. */
    remove: (token: string) => drop.run(token).changes > 0,
  };
}
