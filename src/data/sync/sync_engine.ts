import type { AppDatabase } from '../../core/db/app_database';
import type { SyncOutboxData } from '../../core/db/tables/sync_outbox';
import {
  cardinalityMismatchMessage,
  hasOutboxErrorCode,
  isCashSessionAlreadyOpenMessage,
  missingRemoteSessionMessage,
  OutboxErrorCode,
  orderMismatchMessage,
  parseExistingSessionIdFromConflict,
  sessionAlreadyOpenMessage,
  sessionConflictMessage,
} from '../../core/sync/outbox_error_codes';
import { FormatError } from '../../domain/errors/format_error';
import { logger } from '../../platform/logger';
import { BOOTSTRAPPED_KEY, DEVICE_NAME, downloadCatalogue, PULL_CURSOR_KEY } from './catalogue_bootstrap';
import { belongsToBlockedDay, daysClosedElsewhere, holdForClosedDay, requeueHeldDayIfFree } from './held_day';
import {
  type BatchResult,
  holdMovementsOfWaitingSales,
  newPushTally,
  outcomeOf,
  type PushOutcome,
  pushCashSessions,
  pushIfAny,
  pushSales,
  type SendBatch,
  setAsideBlocked,
  sortByCashSession,
  takeWorkingList,
} from './outbox_push_steps';
import {
  isFinancialCashSessionDependent,
  type RemoteCashSessionApi,
  RemoteCashSessionGate,
  type RemoteObject,
} from './remote_cash_session_gate';
import type { PushEntity, SyncApiClient } from './sync_api';
import { SyncApiException } from './sync_api_exception';
import { FINANCIAL_HOLD_NOTICE, type SyncResult, syncResult } from './sync_result';

/** What a cycle needs of the sync client. */
export type SyncCycleApi = RemoteCashSessionApi &
  Pick<SyncApiClient, 'registerDevice' | 'bootstrap' | 'pull' | 'push'>;

/** Whether the sync server can be reached now. */
export interface ServerReachability {
  hasServerReachable(): Promise<boolean>;
}

/** What a cycle needs of the stored identity. */
export interface SyncIdentity {
  ensureDeviceId(): string | Promise<string>;
  setRemoteAuthRequired(required: boolean): unknown;
}

/** What a cycle needs of the tenant sign-in. */
export interface SyncTokenSource {
  peekAccessToken(): Promise<string | null> | string | null;
  refreshAccessToken(): Promise<boolean>;
}

/** What a cycle does before its push: the device's business days set against the server's. Never fails. */
export interface DayFollower {
  followDays(): Promise<void>;
}

/** The cursor of a device that never pulled. */
export const FIRST_PULL_SINCE = '1970-01-01T00:00:00.000Z';
export const PUSH_LIMIT = 200;

const DEFAULT_REJECTION = 'Error de envío';

/**
 * One sync cycle on request: reachability, a stored token, the device's registration, the first catalogue
 * download, the outbox push gated by the server's cash sessions, then the catalogue pull. A cycle never
 * throws (but when the sign-in flag cannot be stored), and two never run at once.
 */
export class SyncEngine {
  #running = false;
  #current: Promise<SyncResult> | null = null;
  /** The step the cycle is at, named in the log when the cycle fails. */
  #phase = 'idle';

  constructor(
    readonly db: AppDatabase,
    readonly api: SyncCycleApi,
    readonly connectivity: ServerReachability,
    readonly activation: SyncIdentity,
    readonly auth: SyncTokenSource,
    readonly days: DayFollower | null = null,
  ) {}

  async sync(): Promise<SyncResult> {
    // Tested and set with no wait in between: a second caller gets "syncing" and must not take it as an outcome.
    if (this.#running) return syncResult('syncing');
    this.#running = true;
    const cycle = this.#cycle();
    this.#current = cycle;
    try {
      return await cycle;
    } finally {
      this.#running = false;
      this.#current = null;
    }
  }

  /** The outcome of the cycle that runs now, or null when none runs. */
  joinRunning(): Promise<SyncResult | null> {
    return this.#current ?? Promise.resolve(null);
  }

  /** One cycle of the caller's own: the one that runs now, if any, is waited for first. */
  async syncAfterRunning(): Promise<SyncResult> {
    // The other cycle's failure belongs to its own caller; this one only waits for its end.
    while (this.#current !== null) await this.#current.catch(() => undefined);
    return this.sync();
  }

  async deviceId(): Promise<string> {
    return this.activation.ensureDeviceId();
  }

  async ensureBootstrapped(deviceId: string): Promise<void> {
    const dao = this.db.syncDao;
    if (dao.getMeta(BOOTSTRAPPED_KEY) === 'true') return;
    await downloadCatalogue(this.db, this.api, deviceId, (answer) => ({
      data: dataOf(answer),
      cursor: cursorOf(answer),
    }));
  }

  /** Pulls the catalogue changes since the stored cursor; the cursor moves only once they are applied. */
  async pull(deviceId: string): Promise<number> {
    const dao = this.db.syncDao;
    const answer = await this.api.pull(dao.getMeta(PULL_CURSOR_KEY) ?? FIRST_PULL_SINCE, deviceId);
    const data = dataOf(answer);
    dao.applyPulledData(data);
    dao.setMeta(PULL_CURSOR_KEY, cursorOf(answer));
    return Object.values(data).filter((v) => Array.isArray(v) && v.length > 0).length;
  }

  /**
   * Pushes the outbox a batch of up to 200 entries after another, for as long as the server accepted a whole
   * full batch: a busy day's backlog reaches the server in the cycle that follows it, not over many days.
   * A batch with any refusal, hold or failure ends the push of this cycle.
   */
  async pushOutbox(): Promise<PushOutcome> {
    let pushed = 0;
    for (;;) {
      const { outcome, taken } = await this.#pushBatchOfOutbox();
      pushed += outcome.pushed;
      if (taken < PUSH_LIMIT || outcome.pushed !== taken) return { ...outcome, pushed };
    }
  }

  /**
   * Sends the oldest entries in four batches — cash sessions, everything not financial, sales, then cash
   * movements and corrections — holding back each financial entry whose cash session the server has not
   * confirmed or accepted in this push, or has refused as a second open session. `taken` is the size of
   * the working list.
   */
  async #pushBatchOfOutbox(): Promise<{ outcome: PushOutcome; taken: number }> {
    const deviceId = await this.deviceId();
    const gate = new RemoteCashSessionGate(this.db, this.api);
    const send: SendBatch = (entries) => this.pushBatch(deviceId, entries);
    const tally = newPushTally();

    this.#phase = 'push: reading the outbox';
    const working = await takeWorkingList(this.db.syncDao, gate, PUSH_LIMIT);
    if (working.length === 0) return { outcome: outcomeOf(tally), taken: 0 };
    const taken = working.length;
    this.#phase = 'push: asking the server for the cash sessions';
    const confirmed = await gate.probeRemoteConfirmed(gate.sessionIdsNeededBy(working));
    this.#phase = 'push: setting aside what waits for a cash-session conflict fix';
    const candidates = setAsideBlocked(working, this, tally);
    if (candidates.length === 0) return { outcome: outcomeOf(tally), taken };

    this.#phase = 'push: sending the cash sessions';
    await pushCashSessions(candidates, send, tally, confirmed);
    this.#phase = 'push: sorting the entries by their cash session';
    const { nonFinancial, sales, movements } = sortByCashSession(candidates, this, tally, confirmed);
    this.#phase = 'push: sending the entries that are not money';
    await pushIfAny(nonFinancial, send, tally);
    this.#phase = 'push: sending the sales';
    const acceptedSales = await pushSales(sales, send, tally);
    this.#phase = 'push: holding the movements of sales still waiting';
    const ready = holdMovementsOfWaitingSales(movements, acceptedSales, working, this, tally);
    this.#phase = 'push: sending the cash movements and corrections';
    await pushIfAny(ready, send, tally);
    return { outcome: outcomeOf(tally), taken };
  }

  /**
   * Sends one batch and applies the server's answer entry by entry. The answer is applied in one
   * transaction once it has arrived: one commit per batch instead of one per entry.
   */
  async pushBatch(deviceId: string, entries: readonly SyncOutboxData[]): Promise<BatchResult> {
    const results = await this.api.push(deviceId, entries.map(pushEntityOf));
    return this.db.transaction(() => this.#applyResults(entries, results));
  }

  #applyResults(entries: readonly SyncOutboxData[], results: readonly unknown[]): BatchResult {
    const dao = this.db.syncDao;
    if (results.length !== entries.length) {
      for (const entry of entries) {
        dao.incrementAttempt(entry.seq);
        dao.markError(entry.seq, cardinalityMismatchMessage(entries.length, results.length));
      }
      return { accepted: 0, failed: entries.length, refused: [], acceptedSessions: [], acceptedSales: [] };
    }

    let accepted = 0;
    let failed = 0;
    const refused: string[] = [];
    const acceptedSessions: string[] = [];
    const acceptedSales: string[] = [];
    entries.forEach((entry, i) => {
      const result = resultObject(results[i], i);
      // A result without "id" is taken as its position's.
      if (result.id !== undefined && result.id !== null && result.id !== entry.entityId) {
        dao.incrementAttempt(entry.seq);
        dao.markError(entry.seq, orderMismatchMessage(entry.entityId, textOf(result.id)));
        failed += 1;
        return;
      }
      if (result.status === 'ok') {
        dao.markSent(entry.seq);
        if (entry.entityTable === 'cash_sessions') acceptedSessions.push(entry.entityId);
        if (entry.entityTable === 'sales') acceptedSales.push(entry.entityId);
        accepted += 1;
        return;
      }
      const message = typeof result.message === 'string' ? result.message : DEFAULT_REJECTION;
      failed += 1;
      if (isCashSessionAlreadyOpenMessage(message)) {
        const existing = parseExistingSessionIdFromConflict(message, result);
        // Not an attempt that may succeed by itself: it waits for the conflict fix.
        dao.markError(entry.seq, sessionAlreadyOpenMessage(message, existing));
        refused.push(entry.entityId);
        return;
      }
      dao.incrementAttempt(entry.seq);
      dao.markError(entry.seq, message);
    });
    return { accepted, failed, refused, acceptedSessions, acceptedSales };
  }

  /** Holds a financial entry whose cash session the server has not confirmed; attempts are not touched. */
  markBlockedByMissingRemoteSession(entry: SyncOutboxData, sessionId: string | null, note?: string): void {
    if (alreadyHeld(entry, OutboxErrorCode.blockedByMissingRemoteCashSession)) return;
    this.db.syncDao.markError(entry.seq, missingRemoteSessionMessage(sessionId, note));
  }

  markBlockedBySessionConflict(entry: SyncOutboxData, blocked: ReadonlySet<string>): void {
    if (alreadyHeld(entry, OutboxErrorCode.blockedByCashSessionConflict)) return;
    this.db.syncDao.markError(entry.seq, sessionConflictMessage(blocked));
  }

  /** An order, line or stock movement of a day the server refused as a second open one. */
  belongsToBlockedDay(entry: SyncOutboxData, blocked: ReadonlySet<string>): boolean {
    return belongsToBlockedDay(this.db, entry, blocked);
  }

  /** The days the server holds as closed by another device. */
  daysClosedElsewhere(): ReadonlySet<string> {
    return daysClosedElsewhere(this.db);
  }

  /** Anything of those days; the entry stays on the device. */
  holdForClosedDay(entry: SyncOutboxData, closed: ReadonlySet<string>): boolean {
    return holdForClosedDay(this.db, entry, closed);
  }

  isFinancialDependentOfBlockedSessions(entry: SyncOutboxData, blocked: ReadonlySet<string>): boolean {
    if (blocked.size === 0 || !isFinancialCashSessionDependent(entry.entityTable)) return false;
    for (const id of blocked) {
      if (entry.entityId === id || entry.payloadJson.includes(id)) return true;
    }
    return false;
  }

  async #cycle(): Promise<SyncResult> {
    try {
      this.#phase = 'checking that the server is reachable';
      if (!(await this.connectivity.hasServerReachable())) return syncResult('offline');
      this.#phase = 'reading the access token';
      const token = await this.auth.peekAccessToken();
      if (token === null || token === '') {
        if (!(await this.auth.refreshAccessToken())) {
          await this.activation.setRemoteAuthRequired(true);
          return syncResult('error', 0, 0, 0, SyncApiException.remoteAuthRequiredMessage);
        }
      }
      const deviceId = await this.deviceId();
      this.#phase = 'registering the device';
      await this.api.registerDevice(deviceId, DEVICE_NAME);
      this.#phase = 'downloading the catalogue';
      await this.ensureBootstrapped(deviceId);
      this.#phase = 'sending a held day again';
      await requeueHeldDayIfFree(this.db, this.api);
      this.#phase = 'following the business days on the server';
      await this.days?.followDays();
      const push = await this.pushOutbox();
      this.#phase = 'pulling the catalogue changes';
      const pulled = await this.pull(deviceId);
      await this.activation.setRemoteAuthRequired(false);
      const state = push.failed > 0 || push.held ? 'error' : 'success';
      return syncResult(state, push.pushed, push.failed, pulled, push.held ? FINANCIAL_HOLD_NOTICE : null);
    } catch (error) {
      if (error instanceof SyncApiException) {
        // A failure to store the flag leaves the cycle: the only way a cycle throws.
        if (error.code === 'RemoteAuthRequired') await this.activation.setRemoteAuthRequired(true);
        return syncResult('error', 0, 0, 0, error.message);
      }
      logger.error(`A sync cycle failed while ${this.#phase}`, error);
      return syncResult('error', 0, 0, 0, String(error));
    }
  }
}

function alreadyHeld(entry: SyncOutboxData, code: OutboxErrorCode): boolean {
  return entry.status === 'error' && hasOutboxErrorCode(entry.errorMessage, code);
}

function pushEntityOf(entry: SyncOutboxData): PushEntity {
  let data: unknown;
  try {
    data = JSON.parse(entry.payloadJson);
  } catch {
    throw new FormatError(`La entrada ${entry.seq} del outbox no tiene un JSON legible`);
  }
  return { table: entry.entityTable, op: entry.operation, id: entry.entityId, data };
}

function resultObject(value: unknown, index: number): RemoteObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError(`El resultado ${index} del envío no es un objeto`);
  }
  return value as RemoteObject;
}

function dataOf(answer: RemoteObject): Readonly<Record<string, unknown>> {
  const data = answer.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new FormatError('La respuesta del servidor no trae "data" como objeto');
  }
  return data as Record<string, unknown>;
}

function cursorOf(answer: RemoteObject): string {
  const cursor = answer.cursor;
  if (typeof cursor !== 'string')
    throw new FormatError('La respuesta del servidor no trae "cursor" como texto');
  return cursor;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
