/*
 * Fills a database with a complete restaurant to try the program on. The seeding function writes
 * tables, menu, staff and one booking through the repos, in that order because later rows need ids
 * from earlier ones, and returns those ids with the sign-in details. A second function runs it
 * with demo values, but only on a database without restaurants.
 */
import { hashPassword } from './auth/index.ts';
import type { Repos } from './db/repos.ts';
import type { Station } from './db/orders.ts';
import type { Role } from './db/staff.ts';

/**
 * Prices are in whole lei. The order of categories and items matters, as their positions are taken
 * from it.
 */
const MENU: [category: string, station: Station, items: [name: string, lei: number][]][] = [
  [
    'Cafea',
    'bar',
    [
      ['Espresso', 9],
      ['Cappuccino', 13],
      ['Latte', 15],
      ['Ceai', 10],
    ],
  ],
  [
    'Răcoritoare',
    'bar',
    [
      ['Limonadă', 18],
      ['Apă plată', 9],
      ['Apă minerală', 9],
      ['Suc de portocale', 16],
      ['Cola', 11],
    ],
  ],
  [
    'Bere și vin',
    'bar',
    [
      ['Bere la halbă', 14],
      ['Bere fără alcool', 12],
      ['Vin roșu (pahar)', 22],
      ['Vin alb (pahar)', 22],
      ['Prosecco (pahar)', 25],
    ],
  ],
  [
    'Cocktailuri',
    'bar',
    [
      ['Aperol Spritz', 32],
      ['Mojito', 30],
      ['Negroni', 34],
      ['Gin tonic', 29],
    ],
  ],
  [
    'Aperitive',
    'kitchen',
    [
      ['Ciorbă de burtă', 24],
      ['Supă cremă de legume', 21],
      ['Salată grecească', 29],
      ['Platou de brânzeturi', 45],
      ['Zacuscă cu pâine', 19],
    ],
  ],
  [
    'Feluri principale',
    'kitchen',
    [
      ['Sarmale cu mămăligă', 39],
      ['Mici (5 buc.)', 32],
      ['Piept de pui la grătar', 42],
      ['Ceafă de porc', 44],
      ['Păstrăv la cuptor', 52],
      ['Paste carbonara', 36],
    ],
  ],
  [
    'Deserturi',
    'kitchen',
    [
      ['Papanași', 26],
      ['Clătite cu dulceață', 21],
      ['Tort de ciocolată', 24],
    ],
  ],
];

/**
 * Names only: the e-mail number of each comes from its place in this list.
 */
const MORE_WAITERS = ['Bogdan Ospătar', 'Cristina Ospătar'];

export interface SeededRestaurant {
  restaurantId: number;
  /**
   * The plain text given in the options, the same for every account seeded.
   */
  password: string;
  staff: Record<Role, { id: number; email: string }>;
  /** The floor's waiters: the waiter role's first, then waiter2@ and waiter3@. */
  waiters: { id: number; email: string; name: string }[];
  tables: { id: number; label: string }[];
  menu: { id: number; name: string; station: Station; priceCents: number }[];
  reservationId: number;
}

export interface SeedOptions {
  name: string;
  /** Staff e-mails are role@emailDomain. */
  emailDomain: string;
  password: string;
  now: number;
  scryptCost: number;
  /**
   * 12 when left out. The booking goes to the fifth table, so a smaller number than 5 does not
   * work.
   */
  tables?: number;
  venueType?: 'restaurant' | 'bar' | 'club';
}

/**
 * A restaurant with tables, a bar and kitchen menu in lei, one booking soon, one staff member per role
 * and two more waiters. No table has a waiter yet.
 */
export function seedRestaurant(repos: Repos, o: SeedOptions): SeededRestaurant {
  // Every write runs inside one tx callback, so the restaurant is meant to appear as a whole. The
  // callback is synchronous, hashing included.
  return repos.tx(() => {
    const restaurantId = repos.restaurants.create(
      { name: o.name, locale: 'ro', currency: 'RON', venueType: o.venueType },
      o.now,
    );
    const tables = Array.from({ length: o.tables ?? 12 }, (_, i) => {
      // Labels and positions both count from 1: the first table is "1" at position 1.
      const label = String(i + 1);
      return { id: repos.restaurants.addTable(restaurantId, label, i + 1), label };
    });
    const menu: SeededRestaurant['menu'] = [];
    MENU.forEach(([category, station, items], c) => {
      const categoryId = repos.restaurants.addCategory(restaurantId, category, c + 1);
      items.forEach(([name, lei], i) => {
        // Lei to the hundredths that are stored: Espresso at 9 becomes 900.
        const priceCents = lei * 100;
        menu.push({
          id: repos.restaurants.addMenuItem(restaurantId, categoryId, name, station, priceCents, i + 1),
          name,
          station,
          priceCents,
        });
      });
    });
    const names: Record<Role, string> = {
      waiter: 'Ana Ospătar',
      bar: 'Radu Barman',
      kitchen: 'Ioana Bucătar',
      admin: 'Mihai Manager',
    };
    // Starts empty behind a cast; the loop below must cover every Role for the type to be true.
    const staff = {} as SeededRestaurant['staff'];
    for (const role of ['waiter', 'bar', 'kitchen', 'admin'] as const) {
      const email = `${role}@${o.emailDomain}`;
      // Stored only as a hash; each account gets its own salt.
      staff[role] = {
        id: repos.staff.create(
          restaurantId,
          names[role],
          email,
          role,
          hashPassword(o.password, o.scryptCost),
          o.now,
        ),
        email,
      };
    }
    // The role's own waiter is listed again here, so waiters[0] and staff.waiter are the same
    // account.
    const waiters = [{ ...staff.waiter, name: names.waiter }];
    for (const [n, name] of MORE_WAITERS.entries()) {
      // The index starts at 0, so the first extra waiter becomes waiter2@ and the second waiter3@.
      const email = `waiter${n + 2}@${o.emailDomain}`;
      const hash = hashPassword(o.password, o.scryptCost);
      waiters.push({ id: repos.staff.create(restaurantId, name, email, 'waiter', hash, o.now), email, name });
    }
    // Starts 20 minutes after the given time, 1,200,000 ms on top of now, at the table labelled
    // "5".
    const reservationId = repos.reservations.create(
      restaurantId,
      tables[4].id,
      'Popescu',
      4,
      o.now + 20 * 60 * 1000,
      50000,
    );
    return { restaurantId, password: o.password, staff, waiters, tables, menu, reservationId };
  });
}

/**
 * Written out by hand, so it must follow the roles, the number of extra waiters and the demo
 * e-mail domain used below.
 */
export const DEMO_EMAILS = [
  'waiter@demo.test',
  'waiter2@demo.test',
  'waiter3@demo.test',
  'bar@demo.test',
  'kitchen@demo.test',
  'admin@demo.test',
];

/** Seeds the demo restaurant when the database holds no restaurant; never touches one that does. */
export function seedDemoIfEmpty(
  repos: Repos,
  password: string,
  now: number,
  scryptCost: number,
): SeededRestaurant | undefined {
  // One restaurant of any kind is enough to stop here, which makes repeated calls harmless;
  // undefined tells the caller nothing was seeded.
  if (repos.restaurants.count() > 0) return undefined;
  return seedRestaurant(repos, {
    name: 'Bistro Tablerun',
    emailDomain: 'demo.test',
    password,
    now,
    scryptCost,
  });
}
