// The REST answers the app reads, as the server writes them: every member is always there (but those
// of the optional features in team.ts, which only a server offering them writes), an absent value is null, instants are integer milliseconds since the Unix epoch, money is integer cents.
// Written as type aliases, not interfaces, so that a value of one is also a plain JSON object to a
// reader that takes any (an interface has no implicit index signature).
import type {
  BillStatus,
  CallKind,
  ItemStatus,
  NotificationStatus,
  NotificationTone,
  OrderSource,
  ReservationStatus,
  Role,
  SessionStatus,
  Station,
} from './domain.ts';
import type { ClaimJson, HandoverJson, SectionJson, SoldOutItemJson, StaffRefJson } from './team.ts';

export type VenueType = 'restaurant' | 'bar' | 'club';

/** The signed-in staff member. */
export type StaffUserJson = {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: Role;
  readonly restaurantId: number;
};

/** The restaurant the staff member works in. */
export type ShopJson = {
  readonly id: number;
  readonly name: string;
  readonly locale: string;
  readonly currency: string;
  readonly etaEnabled: boolean;
  readonly venueType: VenueType;
  /** The restaurant's IANA time zone ("Europe/Bucharest"); a server without it leaves it out. */
  readonly timeZone?: string;
};

/** POST /api/mobile/auth/login. */
export type SignInJson = {
  readonly token: string;
  /** The device's token for its next sign-ins. */
  readonly deviceToken: string;
  readonly user: StaffUserJson;
  readonly shop: ShopJson;
};

/** GET /api/mobile/auth/me. */
export type MeJson = {
  readonly user: StaffUserJson;
  readonly shop: ShopJson;
};

/** One item of an order on the board. */
export type OrderItemJson = {
  readonly id: number;
  readonly name: string;
  readonly qty: number;
  readonly station: Station;
  readonly status: ItemStatus;
  /** Zero once cancelled. */
  readonly lineTotalCents: number;
  readonly priceCents: number;
  readonly note: string | null;
  readonly guestName: string | null;
  /** When the item reached its status. */
  readonly statusAt: number;
};

export type OrderJson = {
  readonly id: number;
  /** "HH:MM" in the restaurant's time zone. */
  readonly timeLabel: string;
  readonly createdAt: number;
  readonly source: OrderSource;
  readonly items: readonly OrderItemJson[];
};

export type BillJson = {
  readonly id: number;
  readonly status: BillStatus;
  readonly subtotalCents: number | null;
  readonly tipCents: number;
  readonly totalCents: number;
  readonly tipComment: string | null;
  readonly createdAt: number;
  /** Who is on a requested bill; only from a server that offers claims. */
  readonly claim?: ClaimJson | null;
};

export type MinSpendJson = {
  readonly targetCents: number;
  readonly spentCents: number;
};

/** An open table: its session with orders, bill and minimum spend. */
export type TableSessionJson = {
  readonly id: number;
  readonly tableId: number;
  readonly tableLabel: string;
  readonly status: SessionStatus;
  readonly guestCount: number;
  readonly totalCents: number;
  /** Items pending or processing. */
  readonly unfinishedCount: number;
  readonly eta: { readonly lateCount: number };
  readonly orders: readonly OrderJson[];
  readonly bill: BillJson | null;
  readonly minSpend: MinSpendJson | null;
  readonly openedAt: number;
};

/** An open call from a table. */
export type CallJson = {
  readonly id: number;
  readonly sessionId: number;
  readonly tableId: number;
  readonly tableLabel: string;
  readonly kind: CallKind;
  readonly createdAt: number;
  readonly message: string | null;
  readonly guestName: string | null;
  /** Only from a server that offers claims. */
  readonly claim?: ClaimJson | null;
};

export type NotificationJson = {
  readonly id: number;
  readonly kind: string;
  /** In the language the request asked for. */
  readonly title: string;
  readonly body: string;
  readonly status: NotificationStatus;
  readonly tone: NotificationTone;
  readonly requiresAction: boolean;
  readonly tableId: number | null;
  readonly sessionId: number | null;
  readonly orderId: number | null;
  readonly callId: number | null;
  readonly createdAt: number;
};

export type ReservationJson = {
  readonly id: number;
  readonly tableId: number;
  readonly tableLabel: string;
  readonly name: string;
  readonly partySize: number;
  readonly startsAt: number;
  readonly status: ReservationStatus;
  readonly minSpendCents: number | null;
};

export type MenuItemJson = {
  readonly id: number;
  readonly name: string;
  readonly priceCents: number;
  readonly station: Station;
  /** False while the item is sold out; only from a server that offers it (absent means available). */
  readonly available?: boolean;
};

export type MenuCategoryJson = {
  readonly id: number;
  readonly name: string;
  readonly items: readonly MenuItemJson[];
};

/** A table an order may be placed for. */
export type OrderTableJson = {
  readonly id: number;
  readonly label: string;
};

/** GET /api/mobile/board. */
export type BoardJson = {
  readonly shop: ShopJson;
  readonly user: StaffUserJson;
  readonly tables: readonly TableSessionJson[];
  readonly calls: readonly CallJson[];
  readonly menu: readonly MenuCategoryJson[];
  readonly orderTables: readonly OrderTableJson[];
  readonly notifications: readonly NotificationJson[];
  /**
   * The server's clock when it answered, from servers before SERVER_NOW_HEADER; newer ones leave it
   * out so that the body stays the same while the floor does.
   */
  readonly serverNow?: number;
  readonly reservations: readonly ReservationJson[];
  /** What the server offers beyond the floor (see team.ts); absent means nothing. */
  readonly features?: readonly string[];
  /** One per table that has a waiter or a backup. */
  readonly sections?: readonly SectionJson[];
  /** The pending hand-overs I give or receive. */
  readonly handovers?: readonly HandoverJson[];
  /** The waiters and admins, to assign a table or hand tables over to. */
  readonly floorStaff?: readonly StaffRefJson[];
};

/** The response header of GET /api/mobile/board with the server's clock when it answered (epoch ms). */
export const SERVER_NOW_HEADER = 'x-server-now';

/** One item in a station's queue, with where it goes. */
export type StationItemJson = {
  readonly id: number;
  readonly orderId: number;
  readonly sessionId: number;
  readonly tableId: number;
  readonly tableLabel: string;
  readonly name: string;
  readonly qty: number;
  readonly station: Station;
  /** The menu item it was ordered as; null once that is gone from the menu. */
  readonly menuItemId: number | null;
  readonly status: ItemStatus;
  readonly note: string | null;
  readonly guestName: string | null;
  readonly createdAt: number;
  /** "HH:MM" of createdAt in the restaurant's time zone. */
  readonly timeLabel: string;
};

/** GET /api/mobile/station/:station, oldest first. */
export type StationQueueJson = {
  readonly station: Station;
  readonly queue: readonly StationItemJson[];
  readonly serverNow: number;
  /** The station's menu items that are sold out; only from a server that offers it. */
  readonly soldOut?: readonly SoldOutItemJson[];
};

/** One line of a new order (POST /api/mobile/orders); a blank note is left out. */
export type OrderLine = {
  readonly menuItemId: number;
  readonly qty: number;
  readonly note?: string;
};
