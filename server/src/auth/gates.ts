// How sign-ins wait for a password hash: a few at once, the rest in line, and nobody's flood taking
// the whole line.
import { isIP } from 'node:net';

interface Waiter {
  start: () => void;
  refuse: () => void;
}

/** Waiting tasks by group, the groups in turn: the one served last goes to the back. */
class Turns {
  readonly groups = new Map<string, Waiter[]>();
  size = 0;

  push(group: string, waiter: Waiter) {
    const line = this.groups.get(group);
    if (line) line.push(waiter);
    else this.groups.set(group, [waiter]);
    this.size++;
  }

  shift(): Waiter | undefined {
    for (const [group, line] of this.groups) {
      const waiter = line.shift()!;
      this.groups.delete(group);
      if (line.length > 0) this.groups.set(group, line);
      this.size--;
      return waiter;
    }
    return undefined;
  }

  /** Takes out the newest waiter of the group holding most, when that is more than `than`. */
  popFullest(than: number): Waiter | undefined {
    let fullest: [string, Waiter[]] | undefined;
    for (const entry of this.groups) if (!fullest || entry[1].length > fullest[1].length) fullest = entry;
    if (!fullest || fullest[1].length <= than) return undefined;
    const [group, line] = fullest;
    const waiter = line.pop()!;
    if (line.length === 0) this.groups.delete(group);
    this.size--;
    return waiter;
  }
}

/**
 * At most `limit` tasks run at once; up to `queueLimit` wait, and each holder (an address, a staff
 * member) has at most `share` of them running or waiting. The waiting are taken by group (an
 * address range) in turn, and a full line makes room for a group holding fewer places by refusing
 * the newest of the group holding most: a flood from a few ranges cannot keep anyone else out. A
 * task of the first class (a range staff have signed in from) goes ahead of all others, and takes
 * the place of one of them when the line is full.
 */
export class Gate {
  private running = 0;
  private readonly first = new Turns();
  private readonly others = new Turns();
  private readonly held = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly queueLimit: number,
    private readonly share: number,
    /** The error a task refused after it had its place rejects with. */
    private readonly refusal: () => Error,
  ) {}

  /** The task's result, or undefined at once when there is no place for it. */
  tryRun<T>(
    holder: string,
    group: string,
    task: () => Promise<T>,
    firstClass = false,
  ): Promise<T> | undefined {
    const held = this.held.get(holder) ?? 0;
    if (held >= this.share) return undefined;
    if (this.running >= this.limit && this.first.size + this.others.size >= this.queueLimit) {
      const own = (firstClass ? this.first : this.others).groups.get(group)?.length ?? 0;
      // Room is made from the others only; among them, for a group holding fewer places.
      const refused = this.others.popFullest(firstClass ? 0 : own + 1);
      if (!refused) return undefined;
      refused.refuse();
    }
    this.held.set(holder, held + 1);
    return this.run(task, group, firstClass).finally(() => {
      const left = this.held.get(holder)! - 1;
      if (left > 0) this.held.set(holder, left);
      else this.held.delete(holder);
    });
  }

  /** Runs the task in turn, however long the line. */
  async run<T>(task: () => Promise<T>, group = '', firstClass = false): Promise<T> {
    if (this.running < this.limit) this.running++;
    else {
      await new Promise<void>((start, refuse) =>
        (firstClass ? this.first : this.others).push(group, { start, refuse: () => refuse(this.refusal()) }),
      );
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter.
      const next = this.first.shift() ?? this.others.shift();
      if (next) next.start();
      else this.running--;
    }
  }
}

/** One task at a time per key, with up to `waiting` more in line; further ones are refused at once. */
export class Lines {
  private readonly lines = new Map<string, { tail: Promise<void>; size: number }>();

  tryRun<T>(key: string, waiting: number, task: () => Promise<T>): Promise<T> | undefined {
    let line = this.lines.get(key);
    if (line && line.size > waiting) return undefined;
    if (!line) {
      line = { tail: Promise.resolve(), size: 0 };
      this.lines.set(key, line);
    }
    const l = line;
    l.size++;
    const result = l.tail.then(task);
    l.tail = result.then(
      () => this.leave(key, l),
      () => this.leave(key, l),
    );
    return result;
  }

  private leave(key: string, line: { size: number }) {
    if (--line.size === 0 && this.lines.get(key) === line) this.lines.delete(key);
  }
}

/** The range an address belongs to for fairness: its /24 (IPv4) or /48 (IPv6). */
export function rangeOf(address: string): string {
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4.split('.').slice(0, 3).join('.');
  if (isIP(address) !== 6) return address;
  const [head, tail] = address.toLowerCase().split('::');
  const first = head ? head.split(':') : [];
  const last = tail ? tail.split(':') : [];
  const zeros =
    tail === undefined ? [] : Array<string>(Math.max(0, 8 - first.length - last.length)).fill('0');
  return [...first, ...zeros, ...last].slice(0, 3).join(':');
}
