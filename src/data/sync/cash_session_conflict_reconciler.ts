import type { AppDatabase } from '../../core/db/app_database';
import { CashSessionsCompanion } from '../../core/db/tables/cash_sessions';
import type { SyncOutboxData } from '../../core/db/tables/sync_outbox';
import {
  isCashSessionAlreadyOpenMessage,
  parseExistingSessionIdFromConflict,
} from '../../core/sync/outbox_error_codes';
import { type Clock, getClock } from '../../core/utils/clock';
import { parseIsoInstant } from '../../core/utils/iso_instant';
import { FormatError } from '../../domain/errors/format_error';
import { StateError } from '../../domain/errors/state_error';
import type { RemoteCashSessionApi, RemoteObject } from './remote_cash_session_gate';

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** An id read out of a server's message goes into a request path only when it is UUID text. */
export function isUuidText(text: string): boolean {
  return UUID_TEXT.test(text);
}

export type CashSessionConflictKind = 'emptyResolvable' | 'hasActivity';

/** What still depends on one local cash session. */
export class CashSessionActivityReport {
  constructor(
    readonly salesCount: number,
    readonly movementsCount: number,
    readonly correctionsCount: number,
    readonly pendingOutboxCount: number,
  ) {}

  get hasActivity(): boolean {
    return this.salesCount + this.movementsCount + this.correctionsCount + this.pendingOutboxCount > 0;
  }

  get dependencyLabels(): string[] {
    const labels: string[] = [];
    if (this.salesCount > 0) labels.push(`${this.salesCount} venta(s)`);
    if (this.movementsCount > 0) labels.push(`${this.movementsCount} movimiento(s)`);
    if (this.correctionsCount > 0) labels.push(`${this.correctionsCount} corrección(es)`);
    if (this.pendingOutboxCount > 0) labels.push(`${this.pendingOutboxCount} pendiente(s) outbox`);
    return labels;
  }
}

const CONFLICT = 'CashSessionConflict: ';

/**
 * `sync_meta` key: the adopted open day whose orders, sales and cash movements are still to be copied from
 * the server; its close waits for them.
 */
export const ADOPTED_DAY_COPY_KEY = 'adopted_day_copy_pending';

/** `sync_meta` key: the open day of this till that the server held as closed, closed here with its figures. */
export const CLOSED_ELSEWHERE_KEY = 'cash_session_closed_elsewhere';

/**
 * Settles a local cash session that the server refused because another one is open there: inspects what
 * depends on it and, when nothing does, replaces it by the server's open session. Rows written here come
 * from the server or mark the device's own refused work as superseded, so nothing is queued.
 */
export class CashSessionConflictReconciler {
  readonly #clock: Clock | undefined;

  constructor(
    readonly db: AppDatabase,
    readonly api: RemoteCashSessionApi,
    clock?: Clock,
  ) {
    this.#clock = clock;
  }

  inspectActivity(localSessionId: string): CashSessionActivityReport {
    const cash = this.db.cashDao;
    const pending = this.db.syncDao
      .pendingEntries(500)
      .filter(
        (e) =>
          !(e.entityTable === 'cash_sessions' && e.entityId === localSessionId) &&
          e.payloadJson.includes(localSessionId),
      ).length;
    return new CashSessionActivityReport(
      cash.salesForSession(localSessionId).length,
      cash.movementsForSession(localSessionId).length,
      cash.correctionsForSession(localSessionId).length,
      pending,
    );
  }

  classifyLocalConflict(localSessionId: string): CashSessionConflictKind {
    return this.inspectActivity(localSessionId).hasActivity ? 'hasActivity' : 'emptyResolvable';
  }

  /** Refused cash-session entries still to send, lowest `seq` first. */
  conflictOutboxRows(): SyncOutboxData[] {
    return this.db.syncDao
      .pendingEntries(200)
      .filter((e) => e.entityTable === 'cash_sessions' && isCashSessionAlreadyOpenMessage(e.errorMessage));
  }

  conflictLocalSessionIdFromOutbox(): string | null {
    return this.conflictOutboxRows()[0]?.entityId ?? null;
  }

  /** Puts the session's refused entries back to "pending", so that the next push sends them again. */
  requeueConflictOutboxForRetry(localSessionId: string): void {
    for (const entry of this.conflictOutboxRows()) {
      if (entry.entityId === localSessionId) this.db.syncDao.resetToPending(entry.seq);
    }
  }

  /**
   * The server's open session: its list first, then the sessions named by refusals. A named id is asked for
   * only when it is UUID text, so a crafted message cannot steer the request elsewhere.
   */
  async fetchRemoteOpenSession(): Promise<RemoteObject | null> {
    const listed = await this.api.fetchOpenCashSession();
    if (listed) return listed;
    for (const entry of this.conflictOutboxRows()) {
      const id = parseExistingSessionIdFromConflict(entry.errorMessage);
      if (id === null || id === '' || !isUuidText(id)) continue;
      const remote = await this.api.fetchCashSessionById(id);
      if (remote && textForm(remote.status) === 'open') return remote;
    }
    return null;
  }

  /** Refuses, with a state error, unless the local session may be discarded. */
  assertSafeEmptyLocalSession(localSessionId: string, restaurantId: string): void {
    const local = this.db.cashDao.findSessionById(localSessionId);
    if (local === null) throw new StateError(`${CONFLICT}sesión local inexistente`);
    if (local.restaurantId !== restaurantId)
      throw new StateError(`${CONFLICT}tenant mismatch en sesión local`);
    if (local.status !== 'open') throw new StateError(`${CONFLICT}sesión local no está open`);
    if (local.deletedAt !== null) throw new StateError(`${CONFLICT}sesión local soft-deleted`);
    const report = this.inspectActivity(localSessionId);
    if (report.hasActivity) {
      throw new StateError(`${CONFLICT}sesión local tiene actividad (${report.dependencyLabels.join(', ')})`);
    }
  }

  /** In one transaction: the local session soft-deleted, its entries reconciled, the server's one adopted. */
  reconcileEmptyLocalWithRemote(
    localSessionId: string,
    remoteSession: RemoteObject,
    restaurantId: string,
  ): void {
    const report = this.inspectActivity(localSessionId);
    if (report.hasActivity) {
      throw new StateError(
        `${CONFLICT}sesión local tiene actividad (${report.dependencyLabels.join(', ')}); no se puede descartar.`,
      );
    }
    const remoteId = typeof remoteSession.id === 'string' ? remoteSession.id : '';
    if (remoteId === '') throw new StateError(`${CONFLICT}sesión remota sin id`);
    const remoteRestaurant = remoteSession.restaurantId;
    if (remoteRestaurant !== undefined && remoteRestaurant !== null && remoteRestaurant !== restaurantId) {
      throw new StateError(`${CONFLICT}tenant mismatch`);
    }
    this.db.transaction(() => {
      const now = this.#now();
      this.db.update(
        this.db.cashSessions,
        CashSessionsCompanion.create({ updatedAt: now, deletedAt: now, syncStatus: 'synced' }),
        'id = ?',
        [localSessionId],
      );
      for (const entry of this.db.syncDao.pendingEntries(200)) {
        if (entry.entityTable !== 'cash_sessions' || entry.entityId !== localSessionId) continue;
        const prior =
          entry.errorMessage !== null && entry.errorMessage !== '' ? `|prior=${entry.errorMessage}` : '';
        this.db.syncDao.markReconciled(entry.seq, `reconciled:superseded_by_remote_open|${remoteId}${prior}`);
      }
      const existing = this.db.cashDao.findSessionById(remoteId);
      if (existing === null) {
        this.insertRemoteOpen(remoteSession, restaurantId);
      } else if (existing.deletedAt !== null) {
        this.db.update(
          this.db.cashSessions,
          CashSessionsCompanion.create({
            status: typeof remoteSession.status === 'string' ? remoteSession.status : 'open',
            updatedAt: now,
            deletedAt: null,
            syncStatus: 'synced',
          }),
          'id = ?',
          [remoteId],
        );
      }
    });
  }

  /** The server's session as a local row of the device's restaurant; fails on a malformed value. */
  insertRemoteOpen(remoteSession: RemoteObject, restaurantId: string): void {
    const now = this.#now();
    const r = remoteSession;
    this.db.insert(
      this.db.cashSessions,
      CashSessionsCompanion.insert({
        id: requiredText(r, 'id'),
        restaurantId,
        businessDate: businessDateOf(r.businessDate),
        openedByUserId: requiredText(r, 'openedByUserId'),
        openedAt: timeOf(r.openedAt) ?? now,
        openingAmountCents: integerOf(r, 'openingAmountCents') ?? 0,
        closedByUserId: textOf(r.closedByUserId),
        closedAt: timeOf(r.closedAt),
        expectedAmountCents: integerOf(r, 'expectedAmountCents'),
        countedAmountCents: integerOf(r, 'countedAmountCents'),
        differenceCents: integerOf(r, 'differenceCents'),
        status: textOf(r.status) ?? 'open',
        notes: textOf(r.notes),
        deviceId: textOf(r.deviceId),
        createdAt: timeOf(r.createdAt) ?? now,
        updatedAt: timeOf(r.updatedAt) ?? now,
        deletedAt: timeOf(r.deletedAt),
        syncStatus: 'synced',
      }),
    );
  }

  /** With no open session of the restaurant on the device, adopts the server's; true when it did. */
  async hydrateOpenSessionIfNeeded(restaurantId: string): Promise<boolean> {
    if (this.db.cashDao.getOpenSessionsForRestaurant(restaurantId).length > 0) return false;
    const remote = await this.fetchRemoteOpenSession();
    if (remote === null) return false;
    this.db.transaction(() => {
      this.insertRemoteOpen(remote, restaurantId);
      // Its rows come after, at the next sync cycle or when its close is reviewed.
      this.db.syncDao.setMeta(ADOPTED_DAY_COPY_KEY, requiredText(remote, 'id'));
    });
    return true;
  }

  #now(): number {
    return Math.floor((this.#clock ?? getClock()).now());
  }
}

function textForm(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function requiredText(remote: RemoteObject, key: string): string {
  const value = remote[key];
  if (typeof value !== 'string') throw new FormatError(`La jornada del servidor no trae "${key}" como texto`);
  return value;
}

function integerOf(remote: RemoteObject, key: string): number | null {
  const value = remote[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new FormatError(`La jornada del servidor trae "${key}" que no es un entero`);
  }
  return value;
}

/** Integer milliseconds, or an ISO-8601 text (local time without a zone); anything else counts as absent. */
function timeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return parseIsoInstant(value);
  return null;
}

const LEADING_DATE = /^\d{4}-\d{2}-\d{2}/;

/** A leading "YYYY-MM-DD" as is; otherwise the UTC day of the time, "1970-01-01" without one. */
function businessDateOf(value: unknown): string {
  if (typeof value === 'string') {
    const date = LEADING_DATE.exec(value);
    if (date !== null) return date[0];
  }
  const ms = timeOf(value);
  if (ms === null) return '1970-01-01';
  const day = new Date(ms);
  const year = String(day.getUTCFullYear()).padStart(4, '0');
  const month = String(day.getUTCMonth() + 1).padStart(2, '0');
  const date = String(day.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${date}`;
}
