/*
 * Turns taps about tables, handovers and claims into server requests run through the host, which
 * supplies the signed-in client. It keeps no state of its own: user, board and ring rules are read
 * from the host at each call, so answers follow a sign-in or a new board.
 */
import type { ClaimTarget, QuietKind, SectionSlot } from '@tablerun/protocol';

import type { ApiClient } from '../../data/api_client';
import type { BoardSnapshot } from '../../data/models';
import type { Strings } from '../../l10n/strings';
import type { CallReminders } from '../call_reminders';
import type { RingRules } from '../ring_rules';
import type { PushLink } from './push_link';
import type { Session } from './session';
import type { Settings } from './settings';

export interface TeamHost {
  readonly session: Session;
  readonly reminders: CallReminders;
  readonly ringRules: RingRules;
  readonly settings: Settings;
  readonly push: PushLink;
  board(): BoardSnapshot | null;
  strings(): Strings;
  /** Sends one change; null once the server has taken it, else the failure text. */
  runAction(action: (api: ApiClient) => Promise<unknown>): Promise<string | null>;
  notify(): void;
}

/**
 * The floor as a team, on a server that offers it: whose table, taking and handing tables over,
 * "On it", and which quiet kinds of alert ring on this phone.
 */
export class Team {
  constructor(private readonly host: TeamHost) {}

  takeTable(tableId: number): Promise<string | null> {
    const me = this.host.session.user?.id;
    if (me === undefined) return Promise.resolve(this.host.strings().t('Not signed in'));
    return this.host.runAction((api) => api.setSection(tableId, 'main', me));
  }

  assignTable(tableId: number, staffId: number | null, slot: SectionSlot): Promise<string | null> {
    return this.host.runAction((api) => api.setSection(tableId, slot, staffId));
  }

  handOverTables(toStaffId: number, tableIds?: readonly number[]): Promise<string | null> {
    return this.host.runAction((api) => api.offerHandover(toStaffId, tableIds));
  }

  answerHandover(handoverId: number, accept: boolean): Promise<string | null> {
    return this.host.runAction((api) => api.answerHandover(handoverId, accept));
  }

  claim(target: ClaimTarget, id: number): Promise<string | null> {
    // The reminder stops on the tap, before the server replies. Reminders are keyed by text, so
    // call 7 is passed as "7".
    if (target === 'call') this.host.reminders.answered(String(id));
    return this.host.runAction((api) => api.claim(target, id));
  }

  get myTableIds(): readonly number[] {
    const me = this.host.session.user?.id;
    const board = this.host.board();
    // Without the undefined check, a signed-out user would match every section that has no waiter,
    // as both ids are undefined. With user 4 and sections held by 4, nobody and 4, the first and
    // third tables are returned.
    if (me === undefined || !board) return [];
    return board.sections.filter((section) => section.waiter?.id === me).map((section) => section.tableId);
  }

  ringsKind(kind: QuietKind): boolean {
    return this.host.ringRules.isTurnedUp(kind);
  }

  async setRingsKind(kind: QuietKind, on: boolean): Promise<void> {
    // Settings changes the ring rules before its first wait and swallows a failed write, so the
    // steps below still run and push gets the updated kinds.
    await this.host.settings.setTurnedUp(kind, on);
    this.host.notify();
    await this.host.push.setLoudKinds(this.host.ringRules.turnedUp);
  }
}
