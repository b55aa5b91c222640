// The board answer. Reading it is a fixed handful of prepared queries; since the board is read far
// more often than the floor changes, the restaurant-wide part is kept, as JSON text and gzipped,
// until the database changes (SQLite's total_changes() on our single connection), the day turns, or
// an unfinished item crosses the late threshold. The reader's own members ("handovers", "user") are
// written last, so that the kept part is a prefix of every answer, and each reader's whole answer is
// kept beside it until the next change: a read of an unchanged board writes bytes and nothing else.
// The server's clock goes in a header.
import { crc32, deflateRawSync, constants as zlib } from 'node:zlib';
import { isOpenItem } from '@tablerun/protocol';
import type { Repos } from './db/repos.ts';
import type { RestaurantRow } from './db/restaurants.ts';
import type { StaffRow } from './db/staff.ts';
import type { Locale } from './texts.ts';
import { boardJson, dayBounds, handoverJson, userJson } from './views.ts';

const TONIGHT_AFTER_MIDNIGHT_MS = 3_600_000;
// A gzip member's header: deflate, no name, no time, unknown OS.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

interface Entry {
  changes: number;
  validUntil: number;
  /** "{" and the restaurant-wide members, then ",": UTF-8 JSON text (encoding it is the costly part). */
  prefix: Buffer;
  /** The prefix as raw deflate blocks that end on a byte boundary, not final; made at the first gzip read. */
  deflated?: Buffer;
  prefixCrc: number;
  /** Whole answers by reader (staff id), as JSON and gzipped, made at their first read. */
  answers: Map<number, { json?: Buffer; gzip?: Buffer }>;
}

export class BoardService {
  // One entry per restaurant and language: the notifications' titles are written in the reader's.
  private readonly cache = new Map<string, Entry>();
  private readonly totalChanges;

  constructor(
    private readonly repos: Repos,
    private readonly lateAfterMs: number,
  ) {
    this.totalChanges = repos.db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  /** The BoardSnapshot as UTF-8 JSON for a staff member of the restaurant. */
  json(restaurant: RestaurantRow, staff: StaffRow, now: number, locale: Locale): Buffer {
    const { entry, answer } = this.answer(restaurant, staff, now, locale);
    return (answer.json ??= Buffer.concat([entry.prefix, this.tail(staff)]));
  }

  /**
   * The same answer gzipped, without compressing anything per request: the kept prefix's deflate
   * blocks, then the reader's members as stored blocks, then the checksum and length.
   */
  gzip(restaurant: RestaurantRow, staff: StaffRow, now: number, locale: Locale): Buffer {
    const { entry, answer } = this.answer(restaurant, staff, now, locale);
    if (answer.gzip) return answer.gzip;
    entry.deflated ??= deflateRawSync(entry.prefix, { finishFlush: zlib.Z_SYNC_FLUSH });
    const end = this.tail(staff);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32(end, entry.prefixCrc), 0);
    trailer.writeUInt32LE((entry.prefix.length + end.length) % 2 ** 32, 4);
    return (answer.gzip = Buffer.concat([GZIP_HEADER, entry.deflated, ...storedBlocks(end), trailer]));
  }

  private answer(restaurant: RestaurantRow, staff: StaffRow, now: number, locale: Locale) {
    const entry = this.entry(restaurant, staff, now, locale);
    let answer = entry.answers.get(staff.id);
    if (!answer) entry.answers.set(staff.id, (answer = {}));
    return { entry, answer };
  }

  private entry(restaurant: RestaurantRow, staff: StaffRow, now: number, locale: Locale): Entry {
    const changes = this.totalChanges.get()!;
    const key = `${restaurant.id}:${locale}`;
    let entry = this.cache.get(key);
    if (
      !entry ||
      entry.changes !== changes ||
      now >= entry.validUntil ||
      now < entry.validUntil - 86_400_000 * 2
    ) {
      entry = this.build(restaurant, staff, now, changes, locale);
      this.cache.set(key, entry);
    }
    return entry;
  }

  private build(
    restaurant: RestaurantRow,
    staff: StaffRow,
    now: number,
    changes: number,
    locale: Locale,
  ): Entry {
    const [dayStart, dayEnd] = dayBounds(now, restaurant.time_zone);
    // A booking just past midnight still belongs to tonight's service.
    const rows = this.repos.board.read(restaurant.id, dayStart, dayEnd + TONIGHT_AFTER_MIDNIGHT_MS);
    // The shop is cached too: a change of the restaurant row changes total_changes().
    const {
      handovers: _handovers,
      user: _user,
      ...rest
    } = boardJson(rows, staff, restaurant, now, this.lateAfterMs, locale);
    let validUntil = dayEnd;
    for (const i of rows.items) {
      const lateAt = i.created_at + this.lateAfterMs;
      if (isOpenItem(i) && lateAt > now && lateAt < validUntil) validUntil = lateAt;
    }
    const prefix = Buffer.from(`${JSON.stringify(rest).slice(0, -1)},`);
    return { changes, validUntil, prefix, prefixCrc: crc32(prefix), answers: new Map() };
  }

  /** The reader's members and the closing brace: all that changes from one reader to the next. */
  private tail(staff: StaffRow): Buffer {
    const handovers = this.repos.team.pendingHandoversOf(staff.restaurant_id, staff.id).map(handoverJson);
    return Buffer.from(`"handovers":${JSON.stringify(handovers)},"user":${JSON.stringify(userJson(staff))}}`);
  }
}

const MAX_STORED = 0xffff;

/** Bytes as stored deflate blocks (byte-aligned after the sync flush), the last one final. */
function storedBlocks(bytes: Buffer): Buffer[] {
  const blocks: Buffer[] = [];
  for (let at = 0; at === 0 || at < bytes.length; at += MAX_STORED) {
    const part = bytes.subarray(at, at + MAX_STORED);
    const header = Buffer.alloc(5);
    header[0] = at + MAX_STORED >= bytes.length ? 1 : 0;
    header.writeUInt16LE(part.length, 1);
    header.writeUInt16LE(~part.length & 0xffff, 3);
    blocks.push(header, part);
  }
  return blocks;
}
