import type { Db } from './index.ts';

/**
 * The devices a staff member has signed in on, by the SHA-256 of their device token: a sign-in that
 * brings one back skips the queue and the delays that strangers' guesses cause.
 */
export function deviceTokensRepo(db: Db) {
  const insert = db.prepare<[string, number, number, number]>(
    `INSERT INTO device_tokens (token_hash, staff_id, created_at, used_at) VALUES (?, ?, ?, ?)`,
  );
  const owner = db.prepare<[string, number], { staff_id: number }>(
    `SELECT staff_id FROM device_tokens WHERE token_hash = ? AND used_at > ?`,
  );
  const touch = db.prepare<[number, string]>(`UPDATE device_tokens SET used_at = ? WHERE token_hash = ?`);
  const remove = db.prepare<[string]>(`DELETE FROM device_tokens WHERE token_hash = ?`);
  const removeOfStaff = db.prepare<[number]>(`DELETE FROM device_tokens WHERE staff_id = ?`);
  // A device that has signed in again with its token is kept before one that never came back, so
  // that sign-ins with a shared password end one another's tokens and not a phone's in use.
  const keepNewest = db.prepare<[number, number, number]>(
    `DELETE FROM device_tokens WHERE staff_id = ? AND token_hash NOT IN
       (SELECT token_hash FROM device_tokens WHERE staff_id = ?
        ORDER BY used_at > created_at DESC, used_at DESC, rowid DESC LIMIT ?)`,
  );
  const removeStale = db.prepare<[number]>(`DELETE FROM device_tokens WHERE used_at <= ?`);
  const add = db.transaction((tokenHash: string, staffId: number, now: number, keep: number) => {
    insert.run(tokenHash, staffId, now, now);
    keepNewest.run(staffId, staffId, keep);
  });
  return {
    /** Adds a device; beyond `keep`, those never used again go first, then those unused for longest. */
    add: (tokenHash: string, staffId: number, now: number, keep: number) =>
      add(tokenHash, staffId, now, keep),
    /** The staff member of a device token used after `since`. */
    ownerOf: (tokenHash: string, since: number) => owner.get(tokenHash, since)?.staff_id,
    touch: (tokenHash: string, now: number) => void touch.run(now, tokenHash),
    remove: (tokenHash: string) => void remove.run(tokenHash),
    removeOfStaff: (staffId: number) => void removeOfStaff.run(staffId),
    /** Drops devices last used at or before `until`. */
    removeStale: (until: number) => void removeStale.run(until),
  };
}
