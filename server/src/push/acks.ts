// One ring per device. A device whose socket is connected rings from the socket and acknowledges
// each alerting event it hears (ALERT_ACK_EVENT, by the alerts' tags); its push of that event waits
// this long for the acknowledgement and goes only without one. A device with no socket, or whose
// last socket drops while a push waits, gets the push at once.
import { ALERT_ACK_EVENT } from '@tablerun/protocol';

/** A device's sign-in, as its socket and its push registration both know it. */
type Session = string;

/** The little of a Socket.IO socket this needs. */
interface AckSocket {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

// What one acknowledgement may carry: a client cannot make the server hold work for it.
const MAX_TAGS = 100;
const MAX_TAG_LENGTH = 200;

interface Held {
  timer: NodeJS.Timeout;
  send: () => void;
}

export class AckWindow {
  private readonly sockets = new Map<Session, number>();
  // Session → tag → the push waiting for it.
  private readonly held = new Map<Session, Map<string, Held>>();
  private idleWaiters: (() => void)[] = [];
  private closed = false;

  constructor(private readonly windowMs: number) {}

  /** Counts the session's sockets and takes their acknowledgements; call once per connected socket. */
  watch(socket: AckSocket, session: Session): void {
    this.sockets.set(session, (this.sockets.get(session) ?? 0) + 1);
    socket.on(ALERT_ACK_EVENT, (ack) => this.acknowledge(session, ack));
    socket.on('disconnect', () => {
      const left = (this.sockets.get(session) ?? 1) - 1;
      if (left > 0) return void this.sockets.set(session, left);
      this.sockets.delete(session);
      // Nothing can acknowledge any more: what waits goes now.
      for (const tag of [...(this.held.get(session)?.keys() ?? [])]) this.release(session, tag, true);
    });
  }

  /**
   * Runs `send` now, or, while the session has a socket, when the window has passed without its
   * acknowledgement of `tag`. A second push of the same tag while one waits takes its place.
   */
  send(session: Session | null, tag: string, send: () => void): void {
    if (this.closed) return;
    if (this.windowMs <= 0 || session === null || !this.sockets.has(session)) return send();
    let ofSession = this.held.get(session);
    if (!ofSession) this.held.set(session, (ofSession = new Map()));
    const waiting = ofSession.get(tag);
    if (waiting) return void (waiting.send = send);
    const timer = setTimeout(() => this.release(session, tag, true), this.windowMs);
    timer.unref();
    ofSession.set(tag, { timer, send });
  }

  /** Resolves once no push waits (tests, benchmarks). */
  idle(): Promise<void> {
    if (this.held.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops what waits. */
  close(): void {
    this.closed = true;
    for (const [session, ofSession] of [...this.held]) {
      for (const tag of [...ofSession.keys()]) this.release(session, tag, false);
    }
  }

  private acknowledge(session: Session, ack: unknown): void {
    const tags = (ack as { tags?: unknown } | null)?.tags;
    if (!Array.isArray(tags)) return;
    for (const tag of tags.slice(0, MAX_TAGS)) {
      if (typeof tag === 'string' && tag.length <= MAX_TAG_LENGTH) this.release(session, tag, false);
    }
  }

  private release(session: Session, tag: string, sending: boolean): void {
    const ofSession = this.held.get(session);
    const waiting = ofSession?.get(tag);
    if (!ofSession || !waiting) return;
    clearTimeout(waiting.timer);
    ofSession.delete(tag);
    if (ofSession.size === 0) this.held.delete(session);
    if (sending) waiting.send();
    if (this.held.size > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
