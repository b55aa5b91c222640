import type { Db } from './index.ts';

/** Keys the server makes for itself at first start (the VAPID pair), by name. */
export function serverKeysRepo(db: Db) {
  const get = db.prepare<[string], { value: string }>(`SELECT value FROM server_keys WHERE name = ?`);
  const put = db.prepare<[string, string]>(
    `INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING`,
  );
  return {
    get: (name: string) => get.get(name)?.value,
    putIfAbsent: (name: string, value: string) => void put.run(name, value),
  };
}
