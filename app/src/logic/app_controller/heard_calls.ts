import type { CallJson } from '@tablerun/protocol';

import { ServiceCallSummary, type BoardSnapshot, type JsonObject } from '../../data/models';
import type { RealtimeEvent } from '../../data/socket_service';

type CallChange = { readonly made: ServiceCallSummary } | { readonly resolved: number };

interface Heard {
  /** How many board reads had started when it was heard: later reads show it on their own. */
  readonly readsStarted: number;
  readonly change: CallChange;
}

/** The call an event made or answered; null for any other event, or a payload that says too little. */
function callChangeOf(event: RealtimeEvent): CallChange | null {
  const { name, payload } = event;
  if (name === 'call:resolved')
    return typeof payload['callId'] === 'number' ? { resolved: payload['callId'] } : null;
  if (name !== 'call:created') return null;
  const json: { [K in keyof CallJson]: unknown } = {
    id: payload['callId'],
    sessionId: payload['sessionId'],
    tableId: payload['tableId'],
    tableLabel: payload['tableLabel'],
    kind: payload['kind'],
    createdAt: payload['createdAt'],
    message: payload['message'],
    guestName: payload['guestName'],
    // A new call has nobody on it yet.
    claim: null,
  };
  try {
    return { made: ServiceCallSummary.fromJson(json as JsonObject) };
  } catch {
    // The board read that follows every event shows the call all the same.
    return null;
  }
}

function applied(board: BoardSnapshot, change: CallChange): BoardSnapshot {
  if ('made' in change) {
    const call = change.made;
    if (board.calls.some((shown) => shown.id === call.id)) return board;
    // In the server's order: by id.
    return board.withCalls([...board.calls, call].sort((a, b) => a.id - b.id));
  }
  const calls = board.calls.filter((shown) => shown.id !== change.resolved);
  return calls.length === board.calls.length ? board : board.withCalls(calls);
}

/**
 * Calls the channel said were made or answered, shown on the board at once. The board read that
 * follows stays the truth; a read that started before an event was heard does not know of it, so
 * the event is laid over that read too, until a read that started after it lands.
 */
export class HeardCalls {
  private _heard: Heard[] = [];

  /** `board` with the call `event` made or answered; `board` itself when it already shows that. */
  heard(event: RealtimeEvent, board: BoardSnapshot, readsStarted: number): BoardSnapshot {
    const change = callChangeOf(event);
    if (!change) return board;
    this._heard.push({ readsStarted, change });
    return applied(board, change);
  }

  /** The board read number `read` (counted from 1) brought, with what it cannot have known of yet. */
  landed(board: BoardSnapshot, read: number): BoardSnapshot {
    this._heard = this._heard.filter((heard) => heard.readsStarted >= read);
    return this._heard.reduce((shown, { change }) => applied(shown, change), board);
  }

  clear(): void {
    this._heard = [];
  }
}
