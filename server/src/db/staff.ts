/*
 * Stores staff accounts and the access tokens they sign in with, and turns a token's hash back
 * into its owner. Adding a token and trimming the surplus is one transaction; a lookup checks the
 * token's expiry and the owner's disabled flag in the same query. Callers pass in the hashes and
 * the current time, as nothing here hashes or reads a clock.
 */
import type { Role } from '@tablerun/protocol';
import type { Db } from './index.ts';

export type { Role } from '@tablerun/protocol';

export interface StaffRow {
  id: number;
  restaurant_id: number;
  name: string;
  email: string;
  role: Role;
  password_hash: string;
  /**
   * 0 when the account is enabled, 1 when disabled, as `setDisabled` writes it.
   */
  disabled: number;
  /** The language the staff member last used ("en" or "ro"); none before their first request. */
  locale: string | null;
}

/** Staff members and their access tokens (stored only as SHA-256 hex). */
export function staffRepo(db: Db) {
  const insert = db.prepare<[number, string, string, Role, string, number]>(
    `INSERT INTO staff (restaurant_id, name, email, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Disabled members are found here and by id too, so a caller that cares must check the flag
  // itself.
  const byEmail = db.prepare<[string], StaffRow>(`SELECT * FROM staff WHERE email = ?`);
  const byId = db.prepare<[number], StaffRow>(`SELECT * FROM staff WHERE id = ?`);
  const setDisabled = db.prepare<[number, number]>(`UPDATE staff SET disabled = ? WHERE id = ?`);
  const insertToken = db.prepare<[string, number, number, number, string | null]>(
    `INSERT INTO access_tokens (token_hash, staff_id, created_at, expires_at, device_token_hash)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const deviceOfToken = db.prepare<[string], { device_token_hash: string | null }>(
    `SELECT device_token_hash FROM access_tokens WHERE token_hash = ?`,
  );
  // Disabling a member cuts off their tokens at once without deleting them, and enabling them
  // again revives those not yet expired.
  const tokenOwner = db.prepare<[string, number], StaffRow & { token_expires_at: number }>(
    `SELECT s.*, t.expires_at AS token_expires_at FROM access_tokens t JOIN staff s ON s.id = t.staff_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND s.disabled = 0`,
  );
  // SQLite takes OFFSET only after a LIMIT, and -1 means no limit: with `keep` 3 and five tokens,
  // the two oldest come back. The rowid settles ties between tokens created at the same time.
  const tokensBeyond = db.prepare<[number, number], { token_hash: string }>(
    `SELECT token_hash FROM access_tokens WHERE staff_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
  );
  const deleteToken = db.prepare<[string]>(`DELETE FROM access_tokens WHERE token_hash = ?`);
  const setLocale = db.prepare<[string, number]>(`UPDATE staff SET locale = ? WHERE id = ?`);
  const setPasswordHash = db.prepare<[string, number]>(`UPDATE staff SET password_hash = ? WHERE id = ?`);
  // The newest `keep` tokens stay; the hashes of those removed are returned.
  const addTokenKeeping = db.transaction(
    (
      tokenHash: string,
      staffId: number,
      now: number,
      expiresAt: number,
      keep: number,
      device: string | null,
    ) => {
      // Inserted before the count, so the new token is one of the `keep`; a member already holding
      // that many loses their oldest.
      insertToken.run(tokenHash, staffId, now, expiresAt, device);
      const removed = tokensBeyond.all(staffId, keep).map((r) => r.token_hash);
      for (const hash of removed) deleteToken.run(hash);
      return removed;
    },
  );
  // The exact complement of the check in `tokenOwner`: a token expiring at 1000 still works at
  // 999, and at 1000 it is refused and may be deleted.
  const deleteExpired = db.prepare<[number]>(`DELETE FROM access_tokens WHERE expires_at <= ?`);

  return {
    create(
      restaurantId: number,
      name: string,
      email: string,
      role: Role,
      passwordHash: string,
      now: number,
    ): number {
      return Number(
        insert.run(restaurantId, name, email.toLowerCase(), role, passwordHash, now).lastInsertRowid,
      );
    },
    // Lower-cased as in `create`, so the case an address is typed in does not matter.
    findByEmail: (email: string) => byEmail.get(email.toLowerCase()),
    findById: (id: number) => byId.get(id),
    setDisabled: (id: number, disabled: boolean) => void setDisabled.run(disabled ? 1 : 0, id),
    setPasswordHash: (id: number, passwordHash: string) => void setPasswordHash.run(passwordHash, id),
    setLocale: (id: number, locale: string) => void setLocale.run(locale, id),
    /**
     * Adds a token, signed in on the device of `deviceTokenHash` when given, and removes the oldest
     * beyond `keep`; returns the removed tokens' hashes.
     */
    addToken: (
      tokenHash: string,
      staffId: number,
      now: number,
      expiresAt: number,
      keep: number,
      deviceTokenHash: string | null = null,
    ): string[] => addTokenKeeping(tokenHash, staffId, now, expiresAt, keep, deviceTokenHash),
    /** The device token hash a token was signed in with. */
    deviceOfToken: (tokenHash: string) => deviceOfToken.get(tokenHash)?.device_token_hash ?? undefined,
    findByToken: (tokenHash: string, now: number) => tokenOwner.get(tokenHash, now),
    deleteToken: (tokenHash: string) => void deleteToken.run(tokenHash),
    deleteExpiredTokens: (now: number) => deleteExpired.run(now).changes,
  };
}
