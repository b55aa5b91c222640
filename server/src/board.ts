// The board answer. Reading it is a fixed handful of prepared queries; since the board is read far
// more often than the floor changes, the restaurant-wide part is kept as JSON text until the
// database changes (SQLite's total_changes() on our single connection), the day turns, or an
// unfinished item crosses the late threshold.
import { isOpenItem } from '@tablerun/protocol';
import type { Repos } from './db/repos.ts';
import type { RestaurantRow } from './db/restaurants.ts';
import type { StaffRow } from './db/staff.ts';
import { boardJson, dayBounds, userJson } from './views.ts';

const CLOSE = Buffer.from('}');
const TONIGHT_AFTER_MIDNIGHT_MS = 3_600_000;

interface Entry {
  changes: number;
  validUntil: number;
  /** The members after "user", as UTF-8 JSON text without the braces (encoding it is the costly part). */
  inner: Buffer;
}

export class BoardService {
  private readonly cache = new Map<number, Entry>();
  private readonly totalChanges;

  constructor(
    private readonly repos: Repos,
    private readonly lateAfterMs: number,
  ) {
    this.totalChanges = repos.db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  /** The BoardSnapshot as UTF-8 JSON for a staff member of the restaurant. */
  json(restaurant: RestaurantRow, staff: StaffRow, now: number): Buffer {
    const changes = this.totalChanges.get()!;
    let entry = this.cache.get(restaurant.id);
    if (!entry || entry.changes !== changes || now >= entry.validUntil || now < entry.validUntil - 86_400_000 * 2) {
      entry = this.build(restaurant, staff, now, changes);
      this.cache.set(restaurant.id, entry);
    }
    const head = Buffer.from(`{"user":${JSON.stringify(userJson(staff))},"serverNow":${now},`);
    return Buffer.concat([head, entry.inner, CLOSE]);
  }

  private build(restaurant: RestaurantRow, staff: StaffRow, now: number, changes: number): Entry {
    const [dayStart, dayEnd] = dayBounds(now, restaurant.time_zone);
    // A booking just past midnight still belongs to tonight's service.
    const rows = this.repos.board.read(restaurant.id, dayStart, dayEnd + TONIGHT_AFTER_MIDNIGHT_MS);
    // The shop is cached too: a change of the restaurant row changes total_changes().
    const { user: _user, serverNow: _now, ...rest } = boardJson(rows, staff, restaurant, now, this.lateAfterMs);
    let validUntil = dayEnd;
    for (const i of rows.items) {
      const lateAt = i.created_at + this.lateAfterMs;
      if (isOpenItem(i) && lateAt > now && lateAt < validUntil) validUntil = lateAt;
    }
    return { changes, validUntil, inner: Buffer.from(JSON.stringify(rest).slice(1, -1)) };
  }
}
