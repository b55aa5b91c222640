/*
 * Builds one complete board answer for tests out of plain index arithmetic and a single fixed
 * instant, so two calls with the same size give equal data. The answer types replace the
 * contract's nested types from the item up to the board, each level leaving out what this fixture
 * does not send. The board literal is checked against the outermost of them at the end, so a
 * contract change shows up as a compile error here.
 */
import type {
  BillJson,
  BoardJson,
  CallJson,
  MenuCategoryJson,
  MenuItemJson,
  NotificationJson,
  OrderItemJson,
  OrderJson,
  OrderTableJson,
  ReservationJson,
  TableSessionJson,
} from '@tablerun/protocol';

import type { JsonObject } from '../data/models';
import type { Without } from './fixture_answers';

// No ages on items and bills, as from a server without them: no waiting time shows unless a test
// gives one.
type ItemAnswer = Without<OrderItemJson, 'statusAt'>;
/**
 * `items` is swapped for the narrower item type; keeping the contract's own would demand
 * `statusAt` on each item again.
 */
type OrderAnswer = Without<OrderJson, 'items'> & { readonly items: readonly ItemAnswer[] };
type BillAnswer = Without<BillJson, 'createdAt'>;
type TableAnswer = Without<TableSessionJson, 'orders' | 'bill'> & {
  readonly orders: readonly OrderAnswer[];
  readonly bill: BillAnswer | null;
};
type BoardAnswer = Without<BoardJson, 'tables'> & { readonly tables: readonly TableAnswer[] };

interface BoardFixtureSize {
  sessions?: number;
  /**
   * Keep this and `itemsPerOrder` at 100 or below: ids leave two digits for each level, and more
   * would make them collide.
   */
  ordersPerSession?: number;
  itemsPerOrder?: number;
  /** Spread over categories of up to ten items. */
  menuItems?: number;
  calls?: number;
  notifications?: number;
  reservations?: number;
}

/**
 * `as const` keeps the literal texts, so an element picked by index still fits the contract's
 * status type instead of widening to string.
 */
const itemStatuses = ['pending', 'processing', 'prepared', 'delivered'] as const;
const callKinds = ['waiter', 'bill', 'help', 'bottle'] as const;

/** A valid board answer as the server sends it; small unless a size is given. */
export function buildBoardJson(size: BoardFixtureSize = {}): JsonObject {
  // A default applies only where a member is left out or undefined; an explicit 0 stays 0 and
  // gives an empty list.
  const {
    sessions = 2,
    ordersPerSession = 2,
    itemsPerOrder = 2,
    menuItems = 4,
    calls = 1,
    notifications = 1,
    reservations = 1,
  } = size;
  // Months count from zero in Date.UTC, so this is 14 June 2025, 18:00 UTC. Being fixed, it keeps
  // results independent of the clock.
  const startOfEvening = Date.UTC(2025, 5, 14, 18, 0);

  // Ids nest: session 101's second order is 101 * 100 + 1 = 10101, and that order's first item is
  // 1010100. Status and bill test the same remainder, so a session is billing exactly when it has
  // a bill; the first such is s = 2, so a test needs at least three sessions to see one, and four
  // for a minimum spend.
  const tables = Array.from({ length: sessions }, (_, s): TableAnswer => ({
    id: 100 + s,
    tableId: 1 + s,
    tableLabel: `T${1 + s}`,
    status: s % 3 === 2 ? 'billing' : 'active',
    guestCount: 2 + (s % 4),
    totalCents: 4250 * ordersPerSession,
    unfinishedCount: s % 2,
    eta: { lateCount: s % 5 === 0 ? 1 : 0 },
    orders: Array.from({ length: ordersPerSession }, (_, o): OrderAnswer => ({
      id: (100 + s) * 100 + o,
      timeLabel: `19:${String(10 + o).padStart(2, '0')}`,
      createdAt: startOfEvening + 70 * 60_000 + o * 60_000,
      source: 'staff',
      items: Array.from({ length: itemsPerOrder }, (_, i): ItemAnswer => ({
        id: ((100 + s) * 100 + o) * 100 + i,
        name: i % 2 === 0 ? 'Margherita' : 'Lemonade',
        qty: 1 + (i % 3),
        station: i % 2 === 0 ? 'kitchen' : 'bar',
        status: itemStatuses[(s + o + i) % itemStatuses.length]!,
        lineTotalCents: 2125,
        priceCents: 2125,
        note: i === 1 ? 'no ice' : null,
        guestName: null,
      })),
    })),
    bill:
      s % 3 === 2
        ? {
            id: 900 + s,
            status: 'requested',
            subtotalCents: 8500,
            tipCents: 850,
            totalCents: 9350,
            tipComment: null,
          }
        : null,
    minSpend: s % 4 === 3 ? { targetCents: 20000, spentCents: 8500 } : null,
    openedAt: startOfEvening + 60 * 60_000,
  }));

  // 23 items give three categories of 10, 10 and 3: the last takes min(10, 23 - 20), with ids 1020
  // to 1022. Zero items give no category.
  const menu = Array.from({ length: Math.ceil(menuItems / 10) }, (_, c): MenuCategoryJson => ({
    id: 1 + c,
    name: `Category ${1 + c}`,
    items: Array.from({ length: Math.min(10, menuItems - c * 10) }, (_, i): MenuItemJson => ({
      id: 1000 + c * 10 + i,
      name: `Dish ${c * 10 + i + 1}`,
      priceCents: 1500 + i * 250,
      station: i % 2 === 0 ? 'kitchen' : 'bar',
    })),
  }));

  // Calls wrap round the sessions: with two, the third call is at T1 again. The max with 1 avoids
  // a remainder by zero, which would give NaN ids. Notifications and reservations do not wrap, so
  // ask for enough sessions when a test needs theirs to exist. Two more order tables than sessions
  // leave two tables free.
  const board = {
    shop: {
      id: 1,
      name: 'Bistro Nord',
      locale: 'en',
      currency: 'RON',
      etaEnabled: true,
      venueType: 'restaurant',
    },
    user: { id: 7, name: 'Ana', email: 'ana@example.com', role: 'waiter', restaurantId: 1 },
    tables,
    calls: Array.from({ length: calls }, (_, k): CallJson => ({
      id: 500 + k,
      sessionId: 100 + (k % Math.max(1, sessions)),
      tableId: 1 + (k % Math.max(1, sessions)),
      tableLabel: `T${1 + (k % Math.max(1, sessions))}`,
      kind: callKinds[k % callKinds.length]!,
      createdAt: startOfEvening + k * 60_000,
      message: k % 2 === 0 ? 'Another round, please' : null,
      guestName: null,
    })),
    menu,
    orderTables: Array.from({ length: sessions + 2 }, (_, t): OrderTableJson => ({
      id: 1 + t,
      label: `T${1 + t}`,
    })),
    notifications: Array.from({ length: notifications }, (_, n): NotificationJson => ({
      id: 700 + n,
      kind: 'order_late',
      title: 'Dish running late',
      body: `Table T${1 + n}`,
      status: n % 3 === 0 ? 'open' : n % 3 === 1 ? 'acknowledged' : 'resolved',
      tone: 'warning',
      requiresAction: n % 2 === 0,
      tableId: 1 + n,
      sessionId: 100 + n,
      orderId: null,
      callId: null,
      createdAt: startOfEvening + n * 60_000,
    })),
    serverNow: startOfEvening + 3_600_000,
    reservations: Array.from({ length: reservations }, (_, r): ReservationJson => ({
      id: 300 + r,
      tableId: 1 + r,
      tableLabel: `T${1 + r}`,
      name: `Guest ${1 + r}`,
      partySize: 2 + (r % 6),
      startsAt: startOfEvening + 7_200_000 + r * 900_000,
      status: 'booked',
      minSpendCents: r % 2 === 0 ? 15000 : null,
    })),
  } satisfies BoardAnswer;
  return board;
}
