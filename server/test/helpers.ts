/*
 * Gives the server tests their common tools: starting a server, sending it requests, signing in,
 * catching its log, building an old database and checking the JSON it answers with. A Server from
 * start() carries the url on which the request functions build their addresses. RECORDS lists the
 * JSON kind of every member of each record, tied to the protocol's types at compile time, and
 * checkRecord walks a real answer against it at run time, going from record to record by the names
 * inside the `obj:` and `list:` kinds.
 */
import type {
  BillJson,
  BoardJson,
  CallJson,
  ClaimJson,
  HandoverJson,
  MenuCategoryJson,
  MenuItemJson,
  MinSpendJson,
  NotificationJson,
  OrderItemJson,
  OrderJson,
  OrderTableJson,
  ReservationJson,
  SectionJson,
  ShopJson,
  StaffRefJson,
  StaffUserJson,
  StationItemJson,
  TableSessionJson,
} from '@tablerun/protocol';
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { Writable } from 'node:stream';
import { startServer, type BuildOptions, type TablerunServer } from '../src/app.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';

export type Server = TablerunServer & { url: string };

/** A settable clock: tests move it forward to expire tokens or make dishes late. */
export function testClock(start = Date.now()) {
  let t = start;
  // The three functions share `t` through the closure and need no `this`, so `clock.now` can be
  // handed to a server on its own; later moves then show in what the server reads.
  return { now: () => t, advance: (ms: number) => void (t += ms), set: (ms: number) => void (t = ms) };
}

export async function start(options: BuildOptions = {}): Promise<Server> {
  return startServer(options);
}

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
  o: {
    token?: string;
    body?: unknown;
    /**
     * Sent exactly as given and in place of `body`, so a test can send text that is not valid
     * JSON.
     */
    raw?: string;
    headers?: Record<string, string>;
    signal?: AbortSignal;
  } = {},
): Promise<Answer> {
  // The caller's headers come last and replace the defaults when spelt the same, in lower case. A
  // token is added after them and so wins over an `authorization` given there.
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
    ...o.headers,
  };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  // `raw` wins over `body`, and with neither the request has no body. Redirects are not followed,
  // so the status is the server's own answer and not that of the redirect's target.
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
    redirect: 'manual',
    signal: o.signal,
  });
  const text = await res.text();
  let json: any = undefined;
  // An empty answer gives undefined, and one that is not JSON gives its plain text, so a test can
  // still look at it instead of failing here.
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = text;
  }
  return { status: res.status, json, headers: res.headers };
}

/** A sign-in from one of the loopback addresses (127.0.0.0/8), as another phone would send it. */
export function signInFrom(
  server: Server,
  address: string,
  body: object,
): Promise<{ status: number; json: any }> {
  // Uses node:http because fetch has no option for the local address to send from. `agent: false`
  // opens a new connection for each call, so none is reused from another sign-in. The system has
  // to accept the address as its own, as Linux does for the whole loopback range.
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}/api/mobile/auth/login`,
      {
        method: 'POST',
        localAddress: address,
        headers: { 'content-type': 'application/json' },
        agent: false,
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(text) }));
      },
    );
    // A connection that fails rejects the promise; a refusal by the server resolves with its
    // status.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** A stream for the server's logger, and what has been written to it so far. */
export function logSink() {
  let text = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      text += chunk.toString();
      // Tells the stream that this chunk is handled; without it the following writes would wait
      // for ever.
      done();
    },
  });
  // A function and not a value, because `text` is replaced at each write and a copy taken now
  // would stay empty.
  return { stream, text: () => text };
}

export async function login(server: Server, email: string, password = 'tablerun') {
  const r = await api(server, 'POST', '/api/mobile/auth/login', { body: { email, password } });
  // Fails at the sign-in itself, with the server's answer, and not later through a missing token.
  if (r.status !== 200) throw new Error(`login ${email}: ${r.status} ${JSON.stringify(r.json)}`);
  return r.json.token as string;
}

// ---- the JSON kinds of every record, read as strictly as the app reads them ----------------------

// Each record's kinds follow its answer type, so a member the type has and RECORDS lacks, or one of
// another kind, does not compile.
type Kind =
  'int' | 'int?' | 'text' | 'text?' | 'bool' | `list:${string}` | `obj:${string}` | `obj?:${string}`;
/**
 * The brackets keep a union whole: `number | null` is tested as one type and gives 'int?', where a
 * bare V would be split into its parts. The order matters too: plain types come before their
 * nullable forms, which they would also match, and arrays before objects. What is left, such as an
 * object or null, gives `obj?:`.
 */
type KindOf<V> = [V] extends [number]
  ? 'int'
  : [V] extends [number | null]
    ? 'int?'
    : [V] extends [string]
      ? 'text'
      : [V] extends [string | null]
        ? 'text?'
        : [V] extends [boolean]
          ? 'bool'
          : [V] extends [readonly unknown[]]
            ? `list:${string}`
            : [V] extends [object]
              ? `obj:${string}`
              : `obj?:${string}`;
/**
 * `object` is assignable to a type with the single member K only when K is optional, so required
 * keys become never and drop out of the union.
 */
type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T];
// A member the answer type marks optional belongs to a feature a server may not offer: listing it is
// up to the record.
type Kinds<T> = { readonly [K in Exclude<keyof T, OptionalKeys<T>>]-?: KindOf<T[K]> } & {
  /**
   * Undefined is taken out first, so an optional text is listed as 'text' and not as a nullable
   * kind.
   */
  readonly [K in OptionalKeys<T>]?: KindOf<Exclude<T[K], undefined>>;
};

/**
 * The compiler accepts any name after the colon, so a misspelt one shows up only when checkRecord
 * looks it up, and not while the list is empty. TypeScript has no integer type either: that 'int'
 * means a whole number is checked at run time.
 */
export const RECORDS: Record<string, Record<string, Kind>> = {
  StaffUser: {
    id: 'int',
    name: 'text',
    email: 'text',
    role: 'text',
    restaurantId: 'int',
  } satisfies Kinds<StaffUserJson>,
  ShopInfo: {
    id: 'int',
    name: 'text',
    locale: 'text',
    currency: 'text',
    etaEnabled: 'bool',
    venueType: 'text',
    // Optional on the wire; this server always says it.
    timeZone: 'text',
  } satisfies Kinds<ShopJson>,
  BoardSnapshot: {
    shop: 'obj:ShopInfo',
    user: 'obj:StaffUser',
    tables: 'list:TableSessionSummary',
    calls: 'list:ServiceCallSummary',
    menu: 'list:MenuCategory',
    orderTables: 'list:OrderableTable',
    notifications: 'list:StaffNotification',
    reservations: 'list:ReservationSummary',
    features: 'list:text',
    sections: 'list:Section',
    handovers: 'list:Handover',
    floorStaff: 'list:StaffRef',
    // The clock goes in a header.
  } satisfies Kinds<Omit<BoardJson, 'serverNow'>>,
  StaffRef: { id: 'int', name: 'text' } satisfies Kinds<StaffRefJson>,
  Section: { tableId: 'int', waiter: 'obj?:StaffRef', backup: 'obj?:StaffRef' } satisfies Kinds<SectionJson>,
  Handover: {
    id: 'int',
    from: 'obj:StaffRef',
    to: 'obj:StaffRef',
    tableIds: 'list:int',
    createdAt: 'int',
  } satisfies Kinds<HandoverJson>,
  Claim: { staff: 'obj:StaffRef', at: 'int' } satisfies Kinds<ClaimJson>,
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
    openedAt: 'int',
  } satisfies Kinds<TableSessionJson>,
  Eta: { lateCount: 'int' } satisfies Kinds<TableSessionJson['eta']>,
  OrderSummary: {
    id: 'int',
    timeLabel: 'text',
    createdAt: 'int',
    source: 'text',
    items: 'list:OrderItemSummary',
  } satisfies Kinds<OrderJson>,
  OrderItemSummary: {
    id: 'int',
    name: 'text',
    qty: 'int',
    station: 'text',
    status: 'text',
    lineTotalCents: 'int',
    priceCents: 'int',
    note: 'text?',
    guestName: 'text?',
    statusAt: 'int',
  } satisfies Kinds<OrderItemJson>,
  BillSummary: {
    id: 'int',
    status: 'text',
    subtotalCents: 'int?',
    tipCents: 'int',
    totalCents: 'int',
    tipComment: 'text?',
    createdAt: 'int',
    claim: 'obj?:Claim',
  } satisfies Kinds<BillJson>,
  MinSpend: { targetCents: 'int', spentCents: 'int' } satisfies Kinds<MinSpendJson>,
  ServiceCallSummary: {
    id: 'int',
    sessionId: 'int',
    tableId: 'int',
    tableLabel: 'text',
    kind: 'text',
    createdAt: 'int',
    message: 'text?',
    guestName: 'text?',
    claim: 'obj?:Claim',
  } satisfies Kinds<CallJson>,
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
    createdAt: 'int',
  } satisfies Kinds<NotificationJson>,
  ReservationSummary: {
    id: 'int',
    tableId: 'int',
    tableLabel: 'text',
    name: 'text',
    partySize: 'int',
    startsAt: 'int',
    status: 'text',
    minSpendCents: 'int?',
  } satisfies Kinds<ReservationJson>,
  OrderableTable: { id: 'int', label: 'text' } satisfies Kinds<OrderTableJson>,
  MenuCategory: { id: 'int', name: 'text', items: 'list:MenuItemOption' } satisfies Kinds<MenuCategoryJson>,
  MenuItemOption: {
    id: 'int',
    name: 'text',
    priceCents: 'int',
    station: 'text',
    available: 'bool',
  } satisfies Kinds<MenuItemJson>,
  StationQueueItem: {
    id: 'int',
    orderId: 'int',
    sessionId: 'int',
    tableId: 'int',
    tableLabel: 'text',
    name: 'text',
    qty: 'int',
    station: 'text',
    menuItemId: 'int?',
    status: 'text',
    note: 'text?',
    guestName: 'text?',
    createdAt: 'int',
    timeLabel: 'text',
  } satisfies Kinds<StationItemJson>,
};

/** Throws with the path of the first value whose JSON kind differs from what the app reads (every key present). */
export function checkRecord(record: string, value: unknown, path = record): void {
  // Null and arrays need their own tests, since typeof calls both 'object'.
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new Error(`${path}: expected an object`);
  const obj = value as Record<string, unknown>;
  // Goes by the listed keys, so further members in the value pass unnoticed.
  for (const [key, kind] of Object.entries(RECORDS[record])) {
    const v = obj[key];
    const at = `${path}.${key}`;
    // Comes before the null check: a nullable member must still be present, as null.
    if (!(key in obj)) throw new Error(`${at}: missing`);
    // Two spellings of nullable: 'text?' ends with the mark, while 'obj?:Claim' has it before the
    // colon.
    const optional = kind.endsWith('?') || kind.startsWith('obj?:');
    // Null for any other kind goes on to that kind's own check and throws there.
    if (v === null && optional) continue;
    if (kind === 'int' || kind === 'int?') {
      if (typeof v !== 'number' || !Number.isInteger(v))
        throw new Error(`${at}: expected an integer, got ${JSON.stringify(v)}`);
    } else if (kind === 'text' || kind === 'text?') {
      if (typeof v !== 'string') throw new Error(`${at}: expected a text, got ${JSON.stringify(v)}`);
    } else if (kind === 'bool') {
      if (typeof v !== 'boolean') throw new Error(`${at}: expected a bool, got ${JSON.stringify(v)}`);
    } else if (kind === 'list:int' || kind === 'list:text') {
      // These two need their own branch ahead of the general `list:` one, since RECORDS has no
      // record called int or text. For 'list:int', [1, 2] passes and [1, 2.5] throws.
      const type = kind === 'list:int' ? 'number' : 'string';
      if (
        !Array.isArray(v) ||
        !v.every((e) => typeof e === type && (type === 'string' || Number.isInteger(e)))
      )
        throw new Error(`${at}: expected a list of ${kind.slice(5)}s, got ${JSON.stringify(v)}`);
    } else if (kind.startsWith('list:')) {
      if (!Array.isArray(v)) throw new Error(`${at}: expected a list`);
      // The index joins the path, so an error deep in a board reads like
      // `BoardSnapshot.tables[0].eta.lateCount: missing`.
      v.forEach((e, i) => checkRecord(kind.slice(5), e, `${at}[${i}]`));
    } else {
      // Cuts at the colon because the prefixes differ in length: 'obj:Eta' gives Eta and
      // 'obj?:Claim' gives Claim.
      checkRecord(kind.slice(kind.indexOf(':') + 1), v, at);
    }
  }
}

/**
 * A database file as it was before the migration that holds `marker`, with one restaurant, for a
 * test to fill as an older server left it; closed by the caller.
 */
export function databaseBefore(path: string, marker: string): Database.Database {
  const old = new Database(path);
  // The index of the first match is also the number of migrations before it: a marker found at
  // index 3 runs 0, 1 and 2 and sets user_version to 3. The marker must occur in some migration,
  // since findIndex otherwise gives -1, which is no such count.
  const before = MIGRATIONS.findIndex((m) => m.includes(marker));
  for (const migration of MIGRATIONS.slice(0, before)) old.exec(migration);
  old.pragma(`user_version = ${before}`);
  old.exec(`INSERT INTO restaurants (id, name, created_at) VALUES (1, 'Old', 0)`);
  return old;
}
