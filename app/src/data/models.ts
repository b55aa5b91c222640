/** The server's records, read from decoded JSON; each `fromJson` returns a whole record or throws. */

import type {
  BillJson,
  BillStatus,
  BoardJson,
  CallJson,
  CallKind,
  ItemStatus,
  MenuCategoryJson,
  MenuItemJson,
  MinSpendJson,
  NotificationJson,
  NotificationStatus,
  NotificationTone,
  OrderItemJson,
  OrderJson,
  OrderTableJson,
  ReservationJson,
  ReservationStatus,
  Role,
  SessionStatus,
  ShopJson,
  StaffUserJson,
  Station,
  StationItemJson,
  TableSessionJson,
  ClaimJson,
  Feature,
  HandoverJson,
  SectionJson,
  SoldOutItemJson,
  StaffRefJson,
} from '@tablerun/protocol';
import { knownFeatures } from '@tablerun/protocol';

/** One of the contract's values, or a text this build does not know yet: the records keep it as sent. */
type Known<T extends string> = T | (string & {});

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;

/** One decoded JSON object; a key may be absent. */
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

/**
 * A decoded answer of the contract's type `T`, not yet read: it has T's keys, each holding any JSON
 * value or none. The readers take only the keys of the object they are given, so a record that
 * reads a key its answer type lacks does not compile.
 */
export type JsonOf<T> = { readonly [K in keyof T]?: JsonValue };

/** An object with the keys `K`; a plain JsonObject has every key. */
type Keyed<K extends string> = { readonly [P in K]?: JsonValue };

/** An answer that does not fit the records; the message starts with the path of the offending key. */
export class MalformedDataError extends Error {
  override readonly name = 'MalformedDataError';

  constructor(
    /** Key path such as `tables[0].orders[1].qty`; empty when the value itself is wrong. */
    readonly path: string,
    readonly problem: string,
  ) {
    super(path === '' ? problem : `${path}: ${problem}`);
  }

  /** The same error seen from the enclosing object. */
  within(segment: string): MalformedDataError {
    return new MalformedDataError(this.path === '' ? segment : `${segment}.${this.path}`, this.problem);
  }
}

// Field readers shared by every record. Each throws with the bare key; enclosing readers prefix their
// own segment on the way out, so the happy path never builds a path string.

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'string') return 'text';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function mismatch(path: string, expected: string, value: unknown): MalformedDataError {
  return new MalformedDataError(path, `expected ${expected}, got ${kindOf(value)}`);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isList(value: unknown): value is readonly JsonValue[] {
  return Array.isArray(value);
}

function rethrowWithin(error: unknown, segment: string): never {
  throw error instanceof MalformedDataError ? error.within(segment) : error;
}

/** Entry check of every `fromJson`: callers may hand in any decoded value. */
function checkObject(json: unknown): JsonObject {
  if (isObject(json)) return json;
  throw mismatch('', 'an object', json);
}

const INT64_LIMIT = 2 ** 63;

function toInt(key: string, value: number): number {
  const n = Math.trunc(value);
  // Integers are signed 64-bit; this also refuses the Infinity that JSON.parse gives for 1e400.
  if (n >= -INT64_LIMIT && n < INT64_LIMIT) return n + 0; // + 0 turns -0 into 0
  throw new MalformedDataError(key, 'number out of the 64-bit integer range');
}

/** A number truncated toward zero; without `fallback` the key is required. */
function readInt<K extends string>(json: Keyed<K>, key: NoInfer<K>, fallback?: number): number {
  const value = json[key];
  if (typeof value === 'number') return toInt(key, value);
  if (value == null && fallback !== undefined) return fallback;
  throw mismatch(key, 'a number', value);
}

export function readOptionalInt<K extends string>(json: Keyed<K>, key: NoInfer<K>): number | null {
  const value = json[key];
  if (typeof value === 'number') return toInt(key, value);
  if (value == null) return null;
  throw mismatch(key, 'a number', value);
}

/** A text; without `fallback` the key is required. */
export function readText<K extends string>(json: Keyed<K>, key: NoInfer<K>, fallback?: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  if (value == null && fallback !== undefined) return fallback;
  throw mismatch(key, 'a text', value);
}

export function readOptionalText<K extends string>(json: Keyed<K>, key: NoInfer<K>): string | null {
  const value = json[key];
  if (typeof value === 'string') return value;
  if (value == null) return null;
  throw mismatch(key, 'a text', value);
}

/** A bool, false when missing or null. */
function readBool<K extends string>(json: Keyed<K>, key: NoInfer<K>): boolean {
  const value = json[key];
  if (typeof value === 'boolean') return value;
  if (value == null) return false;
  throw mismatch(key, 'a bool', value);
}

/** A list of objects each read by `read`, in order; empty when missing or null. */
export function readList<T, K extends string>(
  json: Keyed<K>,
  key: NoInfer<K>,
  read: (item: JsonObject) => T,
): readonly T[] {
  const value = json[key];
  if (value == null) return [];
  if (!isList(value)) throw mismatch(key, 'a list', value);
  const list: T[] = [];
  let i = 0;
  try {
    for (; i < value.length; i++) {
      const item = value[i];
      if (!isObject(item)) throw mismatch('', 'an object', item);
      list.push(read(item));
    }
  } catch (error) {
    rethrowWithin(error, `${key}[${i}]`);
  }
  return list;
}

/** A list of texts; empty when missing or null. */
function readTexts<K extends string>(json: Keyed<K>, key: NoInfer<K>): readonly string[] {
  const value = json[key];
  if (value == null) return [];
  if (!isList(value)) throw mismatch(key, 'a list', value);
  const i = value.findIndex((v) => typeof v !== 'string');
  if (i >= 0) throw mismatch(`${key}[${i}]`, 'a text', value[i]);
  return value as readonly string[];
}

/** A list of integers; empty when missing or null. */
function readIntList<K extends string>(json: Keyed<K>, key: NoInfer<K>): readonly number[] {
  const value = json[key];
  if (value == null) return [];
  if (!isList(value)) throw mismatch(key, 'a list', value);
  return value.map((item, i) => {
    if (typeof item !== 'number') throw mismatch(`${key}[${i}]`, 'a number', item);
    return toInt(`${key}[${i}]`, item);
  });
}

function readWithin<T>(key: string, json: JsonObject, read: (item: JsonObject) => T): T {
  try {
    return read(json);
  } catch (error) {
    return rethrowWithin(error, key);
  }
}

/** A required object read by `read`. */
export function readObject<T, K extends string>(
  json: Keyed<K>,
  key: NoInfer<K>,
  read: (item: JsonObject) => T,
): T {
  const value = json[key];
  if (!isObject(value)) throw mismatch(key, 'an object', value);
  return readWithin(key, value, read);
}

/** An object read by `read`, or null when the value is anything but an object. */
function readObjectOrNone<T, K extends string>(
  json: Keyed<K>,
  key: NoInfer<K>,
  read: (item: JsonObject) => T,
): T | null {
  const value = json[key];
  return isObject(value) ? readWithin(key, value, read) : null;
}

/** An object read by `read`, or null when missing or null; anything else is refused. */
function readOptionalRecord<T, K extends string>(
  json: Keyed<K>,
  key: NoInfer<K>,
  read: (item: JsonObject) => T,
): T | null {
  const value = json[key];
  if (value == null) return null;
  if (!isObject(value)) throw mismatch(key, 'an object', value);
  return readWithin(key, value, read);
}

/** An object taken unchanged, or null when missing or null. */
function readOptionalObject<K extends string>(json: Keyed<K>, key: NoInfer<K>): JsonObject | null {
  const value = json[key];
  if (value == null) return null;
  if (isObject(value)) return value;
  throw mismatch(key, 'an object', value);
}

/** Only a missing or null "name" falls back to "itemName". */
function readItemName(json: JsonOf<{ name: string; itemName: string }>): string {
  return json.name == null ? readText(json, 'itemName', '') : readText(json, 'name');
}

function readLateCount(eta: JsonOf<TableSessionJson['eta']>): number {
  return readInt(eta, 'lateCount', 0);
}

// Records. Constructors read their fields in the order of the JSON form, so the first fault is the
// one reported; a constructor that throws leaves nothing behind.

export class StaffUser {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: Known<Role>;
  readonly restaurantId: number | null;

  private constructor(json: JsonOf<StaffUserJson>) {
    this.id = readInt(json, 'id');
    this.name = readText(json, 'name', '');
    this.email = readText(json, 'email', '');
    this.role = readText(json, 'role', 'waiter');
    this.restaurantId = readOptionalInt(json, 'restaurantId');
  }

  static fromJson(json: JsonObject): StaffUser {
    return new StaffUser(checkObject(json));
  }

  get isAdmin(): boolean {
    return this.role === 'admin' || this.role === 'superadmin';
  }

  /** A bar or kitchen worker, not a waiter. */
  get isStationOnly(): boolean {
    return this.role === 'bar' || this.role === 'kitchen';
  }
}

export class ShopInfo {
  readonly id: number;
  readonly name: string;
  readonly locale: string;
  readonly currency: string;
  readonly etaEnabled: boolean;
  readonly venueType: string;
  /** The restaurant's IANA time zone; null from a server that does not say, when the device's own applies. */
  readonly timeZone: string | null;

  private constructor(json: JsonOf<ShopJson>) {
    this.id = readInt(json, 'id');
    this.name = readText(json, 'name', '');
    this.locale = readText(json, 'locale', 'ro');
    this.currency = readText(json, 'currency', 'RON');
    this.etaEnabled = readBool(json, 'etaEnabled');
    this.venueType = readText(json, 'venueType', 'restaurant');
    this.timeZone = readOptionalText(json, 'timeZone');
  }

  static fromJson(json: JsonObject): ShopInfo {
    return new ShopInfo(checkObject(json));
  }

  /** A venue without a kitchen. */
  get drinksOnly(): boolean {
    return this.venueType === 'bar' || this.venueType === 'club';
  }
}

export class OrderItemSummary {
  readonly id: number;
  readonly name: string;
  readonly qty: number;
  readonly station: Known<Station>;
  readonly status: Known<ItemStatus>;
  readonly lineTotalCents: number | null;
  readonly note: string | null;
  readonly guestName: string | null;
  /** When the item reached its status, on the server's clock; null from a server without it. */
  readonly statusAt: number | null;

  private constructor(json: JsonOf<OrderItemJson>) {
    this.id = readInt(json, 'id');
    this.name = readItemName(json);
    this.qty = readInt(json, 'qty', 1);
    this.station = readText(json, 'station', 'kitchen');
    this.status = readText(json, 'status', 'pending');
    this.lineTotalCents = readOptionalInt(json, 'lineTotalCents');
    this.note = readOptionalText(json, 'note');
    this.guestName = readOptionalText(json, 'guestName');
    this.statusAt = readOptionalInt(json, 'statusAt');
  }

  static fromJson(json: JsonObject): OrderItemSummary {
    return new OrderItemSummary(checkObject(json));
  }
}

export class OrderSummary {
  readonly id: number;
  readonly timeLabel: string;
  /** When it was placed, on the server's clock; null from a server without it. */
  readonly createdAt: number | null;
  readonly items: readonly OrderItemSummary[];

  private constructor(json: JsonOf<OrderJson>) {
    this.id = readInt(json, 'id');
    this.timeLabel = readText(json, 'timeLabel', '');
    this.createdAt = readOptionalInt(json, 'createdAt');
    this.items = readList(json, 'items', OrderItemSummary.fromJson);
  }

  static fromJson(json: JsonObject): OrderSummary {
    return new OrderSummary(checkObject(json));
  }

  /** Something is ready to be carried to the table. */
  get hasPrepared(): boolean {
    return this.items.some((item) => item.status === 'prepared');
  }

  /** When the last of its ready items became ready, or null when none says. */
  get readySince(): number | null {
    let since: number | null = null;
    for (const item of this.items) {
      if (item.status === 'prepared' && item.statusAt !== null) since = Math.max(since ?? 0, item.statusAt);
    }
    return since;
  }
}

export class BillSummary {
  readonly id: number;
  readonly status: Known<BillStatus>;
  readonly subtotalCents: number | null;
  readonly tipCents: number;
  readonly totalCents: number;
  readonly tipComment: string | null;
  /** When the bill was first asked for or issued, on the server's clock; null from a server without it. */
  readonly createdAt: number | null;
  /** Who said "on it"; null when nobody has or the server has no claims. */
  readonly claim: Claim | null;

  private constructor(json: JsonOf<BillJson>) {
    this.id = readInt(json, 'id');
    this.status = readText(json, 'status', 'requested');
    this.subtotalCents = readOptionalInt(json, 'subtotalCents');
    this.tipCents = readInt(json, 'tipCents', 0);
    this.totalCents = readInt(json, 'totalCents', 0);
    this.tipComment = readOptionalText(json, 'tipComment');
    this.createdAt = readOptionalInt(json, 'createdAt');
    this.claim = readOptionalRecord(json, 'claim', Claim.fromJson);
  }

  static fromJson(json: JsonObject): BillSummary {
    return new BillSummary(checkObject(json));
  }
}

export class MinSpend {
  readonly targetCents: number;
  readonly spentCents: number;

  private constructor(json: JsonOf<MinSpendJson>) {
    this.targetCents = readInt(json, 'targetCents', 0);
    this.spentCents = readInt(json, 'spentCents', 0);
  }

  static fromJson(json: JsonObject): MinSpend {
    return new MinSpend(checkObject(json));
  }

  /** Share of the target already spent, from 0 to 1. */
  get fraction(): number {
    if (this.targetCents <= 0) return 0;
    return Math.min(1, Math.max(0, this.spentCents / this.targetCents));
  }
}

export class TableSessionSummary {
  readonly id: number;
  readonly tableId: number;
  readonly tableLabel: string;
  readonly status: Known<SessionStatus>;
  readonly guestCount: number;
  readonly totalCents: number;
  readonly unfinishedCount: number;
  readonly lateCount: number;
  readonly orders: readonly OrderSummary[];
  readonly bill: BillSummary | null;
  readonly minSpend: MinSpend | null;
  /** When the table was seated, on the server's clock; null from a server without it. */
  readonly openedAt: number | null;

  private constructor(json: JsonOf<TableSessionJson>) {
    const eta = readOptionalObject(json, 'eta');
    this.id = readInt(json, 'id');
    this.tableId = readInt(json, 'tableId');
    this.tableLabel = readText(json, 'tableLabel', '');
    this.status = readText(json, 'status', 'active');
    this.guestCount = readInt(json, 'guestCount', 0);
    this.totalCents = readInt(json, 'totalCents', 0);
    this.unfinishedCount = readInt(json, 'unfinishedCount', 0);
    this.lateCount = eta === null ? 0 : readWithin('eta', eta, readLateCount);
    this.orders = readList(json, 'orders', OrderSummary.fromJson);
    this.bill = readObjectOrNone(json, 'bill', BillSummary.fromJson);
    this.minSpend = readObjectOrNone(json, 'minSpend', MinSpend.fromJson);
    this.openedAt = readOptionalInt(json, 'openedAt');
  }

  static fromJson(json: JsonObject): TableSessionSummary {
    return new TableSessionSummary(checkObject(json));
  }

  get hasReadyItems(): boolean {
    return this.orders.some((order) => order.hasPrepared);
  }
}

export class ServiceCallSummary {
  readonly id: number;
  readonly sessionId: number;
  readonly tableId: number;
  readonly tableLabel: string;
  readonly kind: Known<CallKind>;
  readonly createdAt: number;
  readonly message: string | null;
  readonly guestName: string | null;
  /** Who said "on it"; null when nobody has or the server has no claims. */
  readonly claim: Claim | null;

  private constructor(json: JsonOf<CallJson>) {
    this.id = readInt(json, 'id');
    this.sessionId = readInt(json, 'sessionId');
    this.tableId = readInt(json, 'tableId');
    this.tableLabel = readText(json, 'tableLabel', '');
    this.kind = readText(json, 'kind', 'waiter');
    this.createdAt = readOptionalInt(json, 'createdAt') ?? Date.now();
    this.message = readOptionalText(json, 'message');
    this.guestName = readOptionalText(json, 'guestName');
    this.claim = readOptionalRecord(json, 'claim', Claim.fromJson);
  }

  static fromJson(json: JsonObject): ServiceCallSummary {
    return new ServiceCallSummary(checkObject(json));
  }
}

export class StaffNotification {
  readonly id: number;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly status: Known<NotificationStatus>;
  readonly tone: Known<NotificationTone>;
  readonly requiresAction: boolean;
  readonly tableId: number | null;
  readonly sessionId: number | null;
  readonly orderId: number | null;
  readonly callId: number | null;
  /** When it was raised, on the server's clock; null from a server without it. */
  readonly createdAt: number | null;

  private constructor(json: JsonOf<NotificationJson>) {
    this.id = readInt(json, 'id');
    this.kind = readText(json, 'kind', '');
    this.title = readText(json, 'title', '');
    this.body = readText(json, 'body', '');
    this.status = readText(json, 'status', 'open');
    this.tone = readText(json, 'tone', 'info');
    this.requiresAction = readBool(json, 'requiresAction');
    this.tableId = readOptionalInt(json, 'tableId');
    this.sessionId = readOptionalInt(json, 'sessionId');
    this.orderId = readOptionalInt(json, 'orderId');
    this.callId = readOptionalInt(json, 'callId');
    this.createdAt = readOptionalInt(json, 'createdAt');
  }

  static fromJson(json: JsonObject): StaffNotification {
    return new StaffNotification(checkObject(json));
  }

  get isOpen(): boolean {
    return this.status === 'open' || this.status === 'acknowledged';
  }
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

const zoneClocks = new Map<string, Intl.DateTimeFormat | null>();

/** A 24-hour clock of the zone, or null where this device cannot show it (an unknown zone, no Intl). */
function zoneClock(timeZone: string): Intl.DateTimeFormat | null {
  if (!zoneClocks.has(timeZone)) {
    let clock: Intl.DateTimeFormat | null = null;
    try {
      clock = new Intl.DateTimeFormat('en-GB', {
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
        timeZone,
      });
    } catch {
      // The device's own zone serves instead.
    }
    zoneClocks.set(timeZone, clock);
  }
  return zoneClocks.get(timeZone) ?? null;
}

/**
 * Hour and minute of an instant, "HH:MM", in `timeZone` when given and known here, else in the
 * device's zone; an instant past the date range reads "--:--".
 */
export function clockTimeOf(epochMs: number, timeZone: string | null = null): string {
  const at = new Date(epochMs);
  // An instant past the date range has no clock time; show a placeholder rather than "NaN:NaN".
  if (Number.isNaN(at.getTime())) return '--:--';
  const clock = timeZone === null ? null : zoneClock(timeZone);
  if (clock) return clock.format(at);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

export class ReservationSummary {
  readonly id: number;
  readonly tableId: number;
  readonly tableLabel: string;
  readonly name: string;
  readonly partySize: number;
  /** Milliseconds since the Unix epoch. */
  readonly startsAt: number;
  readonly status: Known<ReservationStatus>;
  readonly minSpendCents: number | null;

  private constructor(json: JsonOf<ReservationJson>) {
    this.id = readInt(json, 'id');
    this.tableId = readInt(json, 'tableId');
    this.tableLabel = readText(json, 'tableLabel', '');
    this.name = readText(json, 'name', '');
    this.partySize = readInt(json, 'partySize', 1);
    this.startsAt = readInt(json, 'startsAt', 0);
    this.status = readText(json, 'status', 'booked');
    this.minSpendCents = readOptionalInt(json, 'minSpendCents');
  }

  static fromJson(json: JsonObject): ReservationSummary {
    return new ReservationSummary(checkObject(json));
  }

  /** Hour and minute of the start, "HH:MM", in `timeZone` (the device's without it); seconds are dropped. */
  timeLabel(timeZone: string | null = null): string {
    return clockTimeOf(this.startsAt, timeZone);
  }
}

export class OrderableTable {
  readonly id: number;
  readonly label: string;

  private constructor(json: JsonOf<OrderTableJson>) {
    this.id = readInt(json, 'id');
    this.label = readText(json, 'label', '');
  }

  static fromJson(json: JsonObject): OrderableTable {
    return new OrderableTable(checkObject(json));
  }
}

export class MenuItemOption {
  readonly id: number;
  readonly name: string;
  readonly priceCents: number;
  /** False while sold out; a server that does not say offers every item. */
  readonly available: boolean;

  private constructor(json: JsonOf<MenuItemJson>) {
    this.id = readInt(json, 'id');
    this.name = readText(json, 'name', '');
    this.priceCents = readInt(json, 'priceCents', 0);
    this.available = json.available == null || readBool(json, 'available');
  }

  static fromJson(json: JsonObject): MenuItemOption {
    return new MenuItemOption(checkObject(json));
  }
}

export class MenuCategory {
  readonly id: number;
  readonly name: string;
  readonly items: readonly MenuItemOption[];

  private constructor(json: JsonOf<MenuCategoryJson>) {
    this.id = readInt(json, 'id');
    this.name = readText(json, 'name', '');
    this.items = readList(json, 'items', MenuItemOption.fromJson);
  }

  static fromJson(json: JsonObject): MenuCategory {
    return new MenuCategory(checkObject(json));
  }
}

export class BoardSnapshot {
  readonly shop: ShopInfo;
  readonly user: StaffUser;
  readonly tables: readonly TableSessionSummary[];
  readonly calls: readonly ServiceCallSummary[];
  readonly menu: readonly MenuCategory[];
  readonly orderTables: readonly OrderableTable[];
  readonly notifications: readonly StaffNotification[];
  readonly serverNow: number;
  readonly reservations: readonly ReservationSummary[];
  /** What the server offers beyond the floor; empty from a server that names nothing. */
  readonly features: readonly Feature[];
  readonly sections: readonly TableSection[];
  /** The pending hand-overs I give or receive. */
  readonly handovers: readonly Handover[];
  /** Who a table can be assigned or handed over to. */
  readonly floorStaff: readonly StaffRef[];

  private constructor(json: JsonOf<BoardJson>) {
    this.shop = readObject(json, 'shop', ShopInfo.fromJson);
    this.user = readObject(json, 'user', StaffUser.fromJson);
    this.tables = readList(json, 'tables', TableSessionSummary.fromJson);
    this.calls = readList(json, 'calls', ServiceCallSummary.fromJson);
    this.menu = readList(json, 'menu', MenuCategory.fromJson);
    this.orderTables = readList(json, 'orderTables', OrderableTable.fromJson);
    this.notifications = readList(json, 'notifications', StaffNotification.fromJson);
    this.serverNow = readOptionalInt(json, 'serverNow') ?? Date.now();
    this.reservations = readList(json, 'reservations', ReservationSummary.fromJson);
    this.features = knownFeatures(readTexts(json, 'features'));
    this.sections = readList(json, 'sections', TableSection.fromJson);
    this.handovers = readList(json, 'handovers', Handover.fromJson);
    this.floorStaff = readList(json, 'floorStaff', StaffRef.fromJson);
  }

  static fromJson(json: JsonObject): BoardSnapshot {
    return new BoardSnapshot(checkObject(json));
  }

  /** The same board with `calls` in place of its own. */
  withCalls(calls: readonly ServiceCallSummary[]): BoardSnapshot {
    return Object.assign(Object.create(BoardSnapshot.prototype) as BoardSnapshot, this, { calls });
  }

  offers(feature: Feature): boolean {
    return this.features.includes(feature);
  }

  /** Who works a table; null when nobody does. */
  sectionOf(tableId: number): TableSection | null {
    return this.sections.find((section) => section.tableId === tableId) ?? null;
  }

  /** Whether the table's waiter is this staff member. */
  isWaiterOf(tableId: number, staffId: number): boolean {
    return this.sectionOf(tableId)?.waiter?.id === staffId;
  }
}

// Records of sections, hand-overs and claims: absent from a server that does not offer them.

export class StaffRef {
  readonly id: number;
  readonly name: string;

  private constructor(json: JsonOf<StaffRefJson>) {
    this.id = readInt(json, 'id');
    this.name = readText(json, 'name', '');
  }

  static fromJson(json: JsonObject): StaffRef {
    return new StaffRef(checkObject(json));
  }
}

export class TableSection {
  readonly tableId: number;
  readonly waiter: StaffRef | null;
  readonly backup: StaffRef | null;

  private constructor(json: JsonOf<SectionJson>) {
    this.tableId = readInt(json, 'tableId');
    this.waiter = readOptionalRecord(json, 'waiter', StaffRef.fromJson);
    this.backup = readOptionalRecord(json, 'backup', StaffRef.fromJson);
  }

  static fromJson(json: JsonObject): TableSection {
    return new TableSection(checkObject(json));
  }
}

export class Handover {
  readonly id: number;
  readonly from: StaffRef;
  readonly to: StaffRef;
  readonly tableIds: readonly number[];
  readonly createdAt: number;

  private constructor(json: JsonOf<HandoverJson>) {
    this.id = readInt(json, 'id');
    this.from = readObject(json, 'from', StaffRef.fromJson);
    this.to = readObject(json, 'to', StaffRef.fromJson);
    this.tableIds = readIntList(json, 'tableIds');
    this.createdAt = readInt(json, 'createdAt');
  }

  static fromJson(json: JsonObject): Handover {
    return new Handover(checkObject(json));
  }
}

export class Claim {
  readonly staff: StaffRef;
  readonly at: number;

  private constructor(json: JsonOf<ClaimJson>) {
    this.staff = readObject(json, 'staff', StaffRef.fromJson);
    this.at = readInt(json, 'at');
  }

  static fromJson(json: JsonObject): Claim {
    return new Claim(checkObject(json));
  }
}

export class StationQueueItem {
  readonly id: number;
  readonly orderId: number | null;
  readonly tableLabel: string;
  readonly name: string;
  readonly qty: number;
  readonly status: Known<ItemStatus>;
  readonly note: string | null;
  /** When it was ordered, on the server's clock; null from a server without it. */
  readonly createdAt: number | null;
  /** What it was ordered as; null from a server without it, or once the menu lost it. */
  readonly menuItemId: number | null;

  private constructor(json: JsonOf<StationItemJson>) {
    this.id = readInt(json, 'id');
    this.orderId = readOptionalInt(json, 'orderId');
    this.tableLabel = readText(json, 'tableLabel', '');
    this.name = readItemName(json);
    this.qty = readInt(json, 'qty', 1);
    this.status = readText(json, 'status', 'pending');
    this.note = readOptionalText(json, 'note');
    this.createdAt = readOptionalInt(json, 'createdAt');
    this.menuItemId = readOptionalInt(json, 'menuItemId');
  }

  static fromJson(json: JsonObject): StationQueueItem {
    return new StationQueueItem(checkObject(json));
  }
}

/** A menu item its station has marked sold out. */
export class SoldOutMenuItem {
  readonly id: number;
  readonly name: string;

  private constructor(json: JsonOf<SoldOutItemJson>) {
    this.id = readInt(json, 'id');
    this.name = readText(json, 'name', '');
  }

  static fromJson(json: JsonObject): SoldOutMenuItem {
    return new SoldOutMenuItem(checkObject(json));
  }
}
