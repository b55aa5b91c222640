// What a change of the floor works with: the repositories inside its transaction, the clock, and the
// bus its events wait on until the transaction commits (floor/index.ts runs it).
import type { Repos } from '../db/repos.ts';
import type { Role } from '../db/staff.ts';
import type { EventBus } from '../events.ts';

export interface Change {
  repos: Repos;
  now: () => number;
  emit: EventBus['emit'];
}

/** Who acts: a staff member (with a role) or a guest at a table. */
export interface StaffActor {
  restaurantId: number;
  staffId: number;
  role: Role;
}

/** A bill's tip, as a guest gives it or a merge sums it. */
export interface Tip {
  tipCents: number;
  tipComment: string | null;
}
