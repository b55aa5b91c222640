/*
 * Builds one object out of the repositories of a single database handle, the handle itself
 * included. Because they share it, writes made through different repositories inside `tx` commit
 * or roll back together.
 */
import type { Db } from './index.ts';
import { billsRepo } from './bills.ts';
import { boardRepo } from './board.ts';
import { callsRepo } from './calls.ts';
import { deviceTokensRepo } from './device_tokens.ts';
import { orderKeysRepo } from './order_keys.ts';
import { ordersRepo } from './orders.ts';
import { pushRepo } from './push.ts';
import { reservationsRepo } from './reservations.ts';
import { restaurantsRepo } from './restaurants.ts';
import { serverKeysRepo } from './server_keys.ts';
import { sessionsRepo } from './sessions.ts';
import { staffRepo } from './staff.ts';
import { teamRepo } from './team.ts';

/** Every repository over one database; statements are prepared once, here. */
export function createRepos(db: Db) {
  // Built ahead of the object because the board repository needs it too; both then run the same
  // prepared statements.
  const team = teamRepo(db);
  return {
    db,
    restaurants: restaurantsRepo(db),
    staff: staffRepo(db),
    deviceTokens: deviceTokensRepo(db),
    sessions: sessionsRepo(db),
    orders: ordersRepo(db),
    orderKeys: orderKeysRepo(db),
    bills: billsRepo(db),
    calls: callsRepo(db),
    reservations: reservationsRepo(db),
    push: pushRepo(db),
    board: boardRepo(db, team),
    serverKeys: serverKeysRepo(db),
    team,
    /** Runs fn in one transaction (nested calls become savepoints). */
    tx<T>(fn: () => T): T {
      // `db.transaction(fn)` only wraps fn; the second call runs it. A throw rolls back and
      // reaches the caller, and fn must be synchronous, since the transaction ends when it
      // returns.
      return db.transaction(fn)();
    },
  };
}
export type Repos = ReturnType<typeof createRepos>;
