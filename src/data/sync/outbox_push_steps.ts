// The steps of one batch of the outbox push, in their order: take the working list, set aside what waits
// for a cash-session conflict fix, send the cash sessions, sort the rest by what the server holds of their
// session, send the other entries and the sales, hold the movements of sales still waiting, send the rest.
import type { SyncDao } from '../../core/db/daos/sync_dao';
import type { SyncOutboxData } from '../../core/db/tables/sync_outbox';
import { isCashSessionAlreadyOpenMessage } from '../../core/sync/outbox_error_codes';
import {
  cashSessionIdFromOutboxPayload,
  isFinancialCashSessionDependent,
  saleIdFromOutboxPayload,
} from './remote_cash_session_gate';

export interface PushOutcome {
  readonly pushed: number;
  readonly failed: number;
  readonly held: boolean;
}

export interface BatchResult {
  readonly accepted: number;
  readonly failed: number;
  /** Entities refused as a second open cash session. */
  readonly refused: readonly string[];
  readonly acceptedSessions: readonly string[];
  readonly acceptedSales: readonly string[];
}

/** Sends one batch and applies the server's answer. */
export type SendBatch = (entries: readonly SyncOutboxData[]) => Promise<BatchResult>;

/** How an entry is held back: written on its outbox entry, its attempts untouched. */
export interface PushHolds {
  markBlockedByMissingRemoteSession(entry: SyncOutboxData, sessionId: string | null, note?: string): void;
  markBlockedBySessionConflict(entry: SyncOutboxData, blocked: ReadonlySet<string>): void;
  isFinancialDependentOfBlockedSessions(entry: SyncOutboxData, blocked: ReadonlySet<string>): boolean;
  belongsToBlockedDay(entry: SyncOutboxData, blocked: ReadonlySet<string>): boolean;
  daysClosedElsewhere(): ReadonlySet<string>;
  holdForClosedDay(entry: SyncOutboxData, closed: ReadonlySet<string>): boolean;
}

/** What the steps of one batch count, and the cash sessions the server refused as a second open one. */
export interface PushTally {
  pushed: number;
  failed: number;
  held: boolean;
  readonly blocked: Set<string>;
}

export function newPushTally(): PushTally {
  return { pushed: 0, failed: 0, held: false, blocked: new Set() };
}

/** The batch's outcome: held as well while any cash session waits for its conflict fix. */
export function outcomeOf(tally: PushTally): PushOutcome {
  return { pushed: tally.pushed, failed: tally.failed, held: tally.held || tally.blocked.size > 0 };
}

/** What the gate does before the working list is read. */
export interface WorkingListGate {
  ensureProductiveSessionsEnqueued(entries: readonly SyncOutboxData[]): Promise<unknown>;
}

/**
 * The oldest entries, read again after the gate queued the insert of any local open cash session they
 * need and the server lacks. Empty when the outbox has nothing to send.
 */
export async function takeWorkingList(
  dao: SyncDao,
  gate: WorkingListGate,
  limit: number,
): Promise<SyncOutboxData[]> {
  const first = dao.pendingEntries(limit);
  if (first.length === 0) return [];
  await gate.ensureProductiveSessionsEnqueued(first);
  return dao.pendingEntries(limit);
}

/**
 * Leaves out the cash sessions refused as a second open one (they wait for the restore screen's fix and
 * are never sent again from here) and the financial entries that depend on them; gives the rest.
 */
export function setAsideBlocked(
  working: readonly SyncOutboxData[],
  holds: PushHolds,
  tally: PushTally,
): SyncOutboxData[] {
  const candidates: SyncOutboxData[] = [];
  for (const entry of working) {
    if (entry.status === 'error' && isCashSessionAlreadyOpenMessage(entry.errorMessage)) {
      tally.blocked.add(entry.entityId);
      tally.failed += 1;
    } else if (holds.isFinancialDependentOfBlockedSessions(entry, tally.blocked)) {
      holds.markBlockedBySessionConflict(entry, tally.blocked);
      tally.failed += 1;
    } else {
      candidates.push(entry);
    }
  }
  return candidates;
}

/** Counts a sent batch; its refused sessions block their dependants from here on. */
export function countBatch(tally: PushTally, batch: BatchResult): void {
  tally.pushed += batch.accepted;
  tally.failed += batch.failed;
  for (const id of batch.refused) tally.blocked.add(id);
}

/** Sends the cash sessions among the candidates; those accepted count as confirmed from here on. */
export async function pushCashSessions(
  candidates: readonly SyncOutboxData[],
  send: SendBatch,
  tally: PushTally,
  confirmed: Set<string>,
): Promise<void> {
  const sessions = candidates.filter((e) => e.entityTable === 'cash_sessions');
  if (sessions.length === 0) return;
  const result = await send(sessions);
  countBatch(tally, result);
  for (const id of result.acceptedSessions) confirmed.add(id);
}

export interface SortedCandidates {
  /** Everything that is not money. */
  readonly nonFinancial: SyncOutboxData[];
  readonly sales: SyncOutboxData[];
  /** Cash movements and sale corrections. */
  readonly movements: SyncOutboxData[];
}

/**
 * Sorts the candidates other than cash sessions into their batches, holding each financial entry whose
 * session was refused, or is neither confirmed by the server nor accepted in this push.
 */
export function sortByCashSession(
  candidates: readonly SyncOutboxData[],
  holds: PushHolds,
  tally: PushTally,
  confirmed: ReadonlySet<string>,
): SortedCandidates {
  const sorted: SortedCandidates = { nonFinancial: [], sales: [], movements: [] };
  const closed = holds.daysClosedElsewhere();
  for (const entry of candidates) {
    if (entry.entityTable === 'cash_sessions') continue;
    if (
      holds.isFinancialDependentOfBlockedSessions(entry, tally.blocked) ||
      holds.belongsToBlockedDay(entry, tally.blocked)
    ) {
      holds.markBlockedBySessionConflict(entry, tally.blocked);
      tally.failed += 1;
      tally.held = true;
    } else if (holds.holdForClosedDay(entry, closed)) {
      tally.failed += 1;
      tally.held = true;
    } else if (isFinancialCashSessionDependent(entry.entityTable)) {
      const sessionId = cashSessionIdFromOutboxPayload(entry.payloadJson);
      if (sessionId === null || !confirmed.has(sessionId)) {
        holds.markBlockedByMissingRemoteSession(entry, sessionId);
        tally.failed += 1;
        tally.held = true;
      } else if (entry.entityTable === 'sales') {
        sorted.sales.push(entry);
      } else {
        sorted.movements.push(entry);
      }
    } else {
      sorted.nonFinancial.push(entry);
    }
  }
  return sorted;
}

/** Sends the sales; gives the ids the server accepted. */
export async function pushSales(
  sales: readonly SyncOutboxData[],
  send: SendBatch,
  tally: PushTally,
): Promise<Set<string>> {
  const accepted = new Set<string>();
  if (sales.length === 0) return accepted;
  const result = await send(sales);
  countBatch(tally, result);
  for (const id of result.acceptedSales) accepted.add(id);
  return accepted;
}

/**
 * Holds each movement or correction that names a sale still waiting in the working list and not accepted
 * in this push; gives the rest.
 */
export function holdMovementsOfWaitingSales(
  movements: readonly SyncOutboxData[],
  acceptedSales: ReadonlySet<string>,
  working: readonly SyncOutboxData[],
  holds: PushHolds,
  tally: PushTally,
): SyncOutboxData[] {
  const ready: SyncOutboxData[] = [];
  for (const entry of movements) {
    const saleId = saleIdFromOutboxPayload(entry.payloadJson);
    const saleWaiting =
      saleId !== null &&
      !acceptedSales.has(saleId) &&
      working.some((e) => e.entityTable === 'sales' && e.entityId === saleId);
    if (saleWaiting) {
      holds.markBlockedByMissingRemoteSession(
        entry,
        cashSessionIdFromOutboxPayload(entry.payloadJson),
        `Sale ${saleId} aún no confirmada remotamente`,
      );
      tally.failed += 1;
      tally.held = true;
    } else {
      ready.push(entry);
    }
  }
  return ready;
}

/** Sends a batch unless it is empty. */
export async function pushIfAny(
  entries: readonly SyncOutboxData[],
  send: SendBatch,
  tally: PushTally,
): Promise<void> {
  if (entries.length > 0) countBatch(tally, await send(entries));
}
