import type { Db } from './index.ts';

interface PushTokenRow {
  token: string;
  staff_id: number;
  platform: string;
  locale: string | null;
}

/**
 * Push tokens of staff devices. A token belongs to the device's last signed-in user of the same
 * restaurant: another restaurant's staff cannot take it over (and with it this one's alerts).
 */
export function pushRepo(db: Db) {
  const upsert = db.prepare<[string, number, string, string | null, number]>(
    `INSERT INTO push_tokens (token, staff_id, platform, locale, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET staff_id = excluded.staff_id, platform = excluded.platform,
       locale = excluded.locale, updated_at = excluded.updated_at
     WHERE (SELECT restaurant_id FROM staff WHERE id = push_tokens.staff_id)
         = (SELECT restaurant_id FROM staff WHERE id = excluded.staff_id)`,
  );
  const keepNewest = db.prepare<[number, number, number]>(
    `DELETE FROM push_tokens WHERE staff_id = ? AND token NOT IN
       (SELECT token FROM push_tokens WHERE staff_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
  );
  /** False when the token belongs to another restaurant; beyond `keep` tokens, the oldest go. */
  const register = db.transaction(
    (token: string, staffId: number, platform: string, locale: string | null, now: number, keep: number) => {
      if (upsert.run(token, staffId, platform, locale, now).changes === 0) return false;
      keepNewest.run(staffId, staffId, keep);
      return true;
    },
  );
  const remove = db.prepare<[string, number]>(`DELETE FROM push_tokens WHERE token = ? AND staff_id = ?`);
  const ofRestaurant = db.prepare<[number], PushTokenRow>(
    `SELECT p.* FROM push_tokens p JOIN staff s ON s.id = p.staff_id WHERE s.restaurant_id = ? AND s.disabled = 0`,
  );
  const ofStaff = db.prepare<[number], PushTokenRow>(`SELECT * FROM push_tokens WHERE staff_id = ?`);
  return {
    register,
    unregister: (token: string, staffId: number) => remove.run(token, staffId).changes > 0,
    ofRestaurant: (restaurantId: number) => ofRestaurant.all(restaurantId),
    ofStaff: (staffId: number) => ofStaff.all(staffId),
  };
}
