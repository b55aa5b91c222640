/*
 * Common tools for the server tests: a server with a clock the test controls, HTTP calls shaped
 * like the app's, and a strict check of JSON answers. `start` gives the server that `api` and
 * `login` talk to, and the caller has to close it. `api` returns any status as an ordinary answer,
 * while `login` and `checkRecord` throw. `RECORDS` is the table of expected shapes that
 * `checkRecord` walks through recursively.
 */
import { startServer, type BuildOptions, type TablerunServer } from '../src/app.ts';

export type Server = TablerunServer & { url: string };

/** A settable clock: tests move it forward to expire tokens or make dishes late. */
export function testClock(start = Date.now()) {
  // Shared by the three functions below, so they work detached from the object and `clock.now` can
  // be handed to the server as it is. `advance` adds to the time, `set` replaces it.
  let t = start;
  return { now: () => t, advance: (ms: number) => void (t += ms), set: (ms: number) => void (t = ms) };
}

export async function start(options: BuildOptions = {}): Promise<Server> {
  return startServer(options);
}

/**
 * `json` is the parsed body, the plain text when the body is not JSON, or undefined when it is
 * empty.
 */
export interface Answer {
  status: number;
  json: any;
  headers: Headers;
}

/** One request as the app sends it: JSON content type always, bearer token when given. */
export async function api(
  server: Server,
  method: string,
  path: string,
  o: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string>; signal?: AbortSignal } = {},
): Promise<Answer> {
  // The caller's headers come last and can replace the defaults, for instance to send another
  // content type.
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
    ...o.headers,
  };
  // Set after the caller's headers, so a given token wins over an authorization header passed
  // under the same lower-case name.
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  // `raw` goes out untouched, so a test can send broken JSON; otherwise `body` is serialised, and
  // without either no body is sent. Redirects are not followed, so the test sees the redirect
  // answer itself.
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
    redirect: 'manual',
    signal: o.signal,
  });
  // Read as text first because a body can be read only once, and text that fails to parse is still
  // wanted.
  const text = await res.text();
  let json: any = undefined;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = text;
  }
  return { status: res.status, json, headers: res.headers };
}

export async function login(server: Server, email: string, password = 'tablerun') {
  const r = await api(server, 'POST', '/api/mobile/auth/login', { body: { email, password } });
  // Throws on anything but 200, so a failed sign-in shows up here and not as a 401 in some later
  // call.
  if (r.status !== 200) throw new Error(`login ${email}: ${r.status} ${JSON.stringify(r.json)}`);
  return r.json.token as string;
}

// ---- the JSON kinds of every record, read as strictly as the app reads them ----------------------

type Kind =
  'int' | 'int?' | 'text' | 'text?' | 'bool' | 'object?' | `list:${string}` | `obj:${string}` | `obj?:${string}`;
/**
 * Maps a record name to its keys and their kinds. A question mark allows null but not a missing
 * key. `list:` and `obj:` name another record in this table, so a name used there must have an
 * entry of its own.
 */
export const RECORDS: Record<string, Record<string, Kind>> = {
  StaffUser: { id: 'int', name: 'text', email: 'text', role: 'text', restaurantId: 'int?' },
  ShopInfo: { id: 'int', name: 'text', locale: 'text', currency: 'text', etaEnabled: 'bool', venueType: 'text' },
  BoardSnapshot: {
    shop: 'obj:ShopInfo',
    user: 'obj:StaffUser',
    tables: 'list:TableSessionSummary',
    calls: 'list:ServiceCallSummary',
    menu: 'list:MenuCategory',
    orderTables: 'list:OrderableTable',
    notifications: 'list:StaffNotification',
    serverNow: 'int',
    reservations: 'list:ReservationSummary',
  },
  TableSessionSummary: {
    id: 'int',
    tableId: 'int',
    tableLabel: 'text',
    status: 'text',
    guestCount: 'int',
    totalCents: 'int',
    unfinishedCount: 'int',
    eta: 'obj:Eta',
    orders: 'list:OrderSummary',
    bill: 'obj?:BillSummary',
    minSpend: 'obj?:MinSpend',
  },
  Eta: { lateCount: 'int' },
  OrderSummary: { id: 'int', timeLabel: 'text', items: 'list:OrderItemSummary' },
  OrderItemSummary: {
    id: 'int',
    name: 'text',
    qty: 'int',
    station: 'text',
    status: 'text',
    lineTotalCents: 'int?',
    note: 'text?',
    guestName: 'text?',
  },
  BillSummary: {
    id: 'int',
    status: 'text',
    subtotalCents: 'int?',
    tipCents: 'int',
    totalCents: 'int',
    tipComment: 'text?',
    createdAt: 'int',
  },
  MinSpend: { targetCents: 'int', spentCents: 'int' },
  ServiceCallSummary: {
    id: 'int',
    sessionId: 'int',
    tableId: 'int',
    tableLabel: 'text',
    kind: 'text',
    createdAt: 'int',
    message: 'text?',
    guestName: 'text?',
  },
  StaffNotification: {
    id: 'int',
    kind: 'text',
    title: 'text',
    body: 'text',
    status: 'text',
    tone: 'text',
    requiresAction: 'bool',
    tableId: 'int?',
    sessionId: 'int?',
    orderId: 'int?',
    callId: 'int?',
  },
  ReservationSummary: {
    id: 'int',
    tableId: 'int',
    tableLabel: 'text',
    name: 'text',
    partySize: 'int',
    startsAt: 'int',
    status: 'text',
    minSpendCents: 'int?',
  },
  OrderableTable: { id: 'int', label: 'text' },
  MenuCategory: { id: 'int', name: 'text', items: 'list:MenuItemOption' },
  MenuItemOption: { id: 'int', name: 'text', priceCents: 'int' },
  StationQueueItem: {
    id: 'int',
    orderId: 'int?',
    tableLabel: 'text',
    name: 'text',
    qty: 'int',
    status: 'text',
    note: 'text?',
  },
};

/** Throws with the path of the first value whose JSON kind differs from what the app reads (every key present). */
export function checkRecord(record: string, value: unknown, path = record): void {
  // Null and arrays are ruled out by hand, since `typeof` calls both of them objects.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${path}: expected an object`);
  const obj = value as Record<string, unknown>;
  // Walks the expected keys, not the received ones, so extra keys in the answer pass unnoticed.
  for (const [key, kind] of Object.entries(RECORDS[record])) {
    const v = obj[key];
    const at = `${path}.${key}`;
    // Tested before null is allowed: `bill: null` passes for a table, but an answer without the
    // key `bill` fails.
    if (!(key in obj)) throw new Error(`${at}: missing`);
    const optional = kind.endsWith('?') || kind.startsWith('obj?:');
    if (v === null && optional) continue;
    if (kind === 'int' || kind === 'int?') {
      // 1250 passes, while 12.5 and the text "1250" fail.
      if (typeof v !== 'number' || !Number.isInteger(v))
        throw new Error(`${at}: expected an integer, got ${JSON.stringify(v)}`);
    } else if (kind === 'text' || kind === 'text?') {
      if (typeof v !== 'string') throw new Error(`${at}: expected a text, got ${JSON.stringify(v)}`);
    } else if (kind === 'bool') {
      if (typeof v !== 'boolean') throw new Error(`${at}: expected a bool, got ${JSON.stringify(v)}`);
    } else if (kind.startsWith('list:')) {
      if (!Array.isArray(v)) throw new Error(`${at}: expected a list`);
      // Cuts off `list:` and checks each element under its index, so an error names a place such
      // as `BoardSnapshot.tables[0].eta.lateCount`. An empty list passes.
      v.forEach((e, i) => checkRecord(kind.slice(5), e, `${at}[${i}]`));
    } else {
      // Cutting after the colon works for `obj:` and `obj?:` alike; a null for the latter was let
      // through above.
      checkRecord(kind.slice(kind.indexOf(':') + 1), v, at);
    }
  }
}
