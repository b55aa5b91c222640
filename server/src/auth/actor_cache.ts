// The actors of recently seen bearer tokens, so that a request of a signed-in caller costs neither a
// hash nor a database read. Every revocation drops what it names before anyone else hears of it; an
// entry is not used past its token's expiry, nor kept longer than MAX_AGE_MS, which bounds what a
// change made outside the auth door (a tool on the database) can leave stale.
import type { Actor, Revocation } from './tokens.ts';

const MAX_AGE_MS = 30_000;
const MAX_ENTRIES = 10_000;

export class ActorCache {
  private readonly entries = new Map<string, { actor: Actor; keptAt: number }>();

  constructor(private readonly now: () => number) {}

  /** The actor of `token`, checked against the database by `check` unless it was seen lately. */
  actorOf(token: string | undefined, check: (token: string | undefined) => Actor | undefined) {
    if (!token) return undefined;
    const now = this.now();
    const entry = this.entries.get(token);
    if (entry && entry.actor.expiresAt > now && now - entry.keptAt < MAX_AGE_MS && now >= entry.keptAt)
      return entry.actor;
    this.entries.delete(token);
    const actor = check(token);
    if (actor) {
      // Oldest first: a Map iterates in insertion order.
      if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(token, { actor, keptAt: now });
    }
    return actor;
  }

  /** Forgets the tokens a revocation names. */
  revoke(revocation: Revocation): void {
    const ends =
      'tokenHashes' in revocation
        ? (actor: Actor) => revocation.tokenHashes.includes(actor.tokenHash)
        : (actor: Actor) => actor.staffId === revocation.staffId;
    for (const [token, { actor }] of this.entries) if (ends(actor)) this.entries.delete(token);
  }

  /** Forgets a staff member's tokens, whose row has changed under them. */
  forgetStaff(staffId: number): void {
    this.revoke({ staffId });
  }
}
