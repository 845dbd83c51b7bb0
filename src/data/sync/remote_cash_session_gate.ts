import type { AppDatabase } from '../../core/db/app_database';
import { recordToJsonText } from '../../core/db/table_layer/record_forms';
import type { SyncOutboxData } from '../../core/db/tables/sync_outbox';
import type { SyncApiClient } from './sync_api';

/** A JSON object as the server sends it. */
export type RemoteObject = Readonly<Record<string, unknown>>;

/** What the cash-session checks need of the sync client. */
export type RemoteCashSessionApi = Pick<SyncApiClient, 'fetchOpenCashSession' | 'fetchCashSessionById'>;

const FINANCIAL_TABLES: ReadonlySet<string> = new Set(['sales', 'cash_movements', 'sale_corrections']);

/** Rows that may reach the server only after their cash session. */
export function isFinancialCashSessionDependent(table: string): boolean {
  return FINANCIAL_TABLES.has(table);
}

export function cashSessionIdFromOutboxPayload(payloadJson: string): string | null {
  return nonEmptyTextOf(payloadJson, 'cashSessionId');
}

export function saleIdFromOutboxPayload(payloadJson: string): string | null {
  return nonEmptyTextOf(payloadJson, 'saleId');
}

function nonEmptyTextOf(payloadJson: string, key: string): string | null {
  let payload: unknown;
  try {
    payload = JSON.parse(payloadJson);
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const value = (payload as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The server holds the session: an object whose "deletedAt" is absent or null. */
export function isLiveRemoteSession(remote: RemoteObject | null | undefined): remote is RemoteObject {
  return (
    remote !== null && remote !== undefined && (remote.deletedAt === undefined || remote.deletedAt === null)
  );
}

/**
 * The cash-session checks of one push: which sessions the waiting financial entries need that the server
 * holds, and which local open sessions with activity it lacks (their insert is queued ahead of their
 * sales). Made anew for every push; server failures never fail it, they count as "not held".
 */
export class RemoteCashSessionGate {
  constructor(
    readonly db: AppDatabase,
    readonly api: RemoteCashSessionApi,
  ) {}

  /** The sessions named by the financial entries, in first-seen order. */
  sessionIdsNeededBy(entries: readonly SyncOutboxData[]): Set<string> {
    const ids = new Set<string>();
    for (const entry of entries) {
      if (!isFinancialCashSessionDependent(entry.entityTable)) continue;
      const id = cashSessionIdFromOutboxPayload(entry.payloadJson);
      if (id !== null) ids.add(id);
    }
    return ids;
  }

  /** The ids the server confirms, asked one after another. */
  async probeRemoteConfirmed(ids: Iterable<string>): Promise<Set<string>> {
    const confirmed = new Set<string>();
    for (const id of ids) {
      if (await this.#remoteHolds(id)) confirmed.add(id);
    }
    return confirmed;
  }

  async fetchRemoteOpen(): Promise<RemoteObject | null> {
    try {
      return (await this.api.fetchOpenCashSession()) ?? null;
    } catch {
      return null;
    }
  }

  /** Queues the insert of each needed local open session that the server lacks; gives the ids queued. */
  async ensureProductiveSessionsEnqueued(entries: readonly SyncOutboxData[]): Promise<string[]> {
    const needed = this.sessionIdsNeededBy(entries);
    if (needed.size === 0) return [];
    const remoteOpen = await this.fetchRemoteOpen();
    const remoteOpenId = typeof remoteOpen?.id === 'string' ? remoteOpen.id : null;
    const queued: string[] = [];
    for (const id of needed) {
      if (entries.some((e) => e.entityTable === 'cash_sessions' && e.entityId === id)) continue;
      if (await this.#remoteHolds(id)) continue;
      const local = this.db.cashDao.findSessionById(id);
      if (local === null || local.deletedAt !== null || local.status !== 'open') continue;
      // Never a second open session on the server: the push would only be refused.
      if (remoteOpenId !== null && remoteOpenId !== '' && remoteOpenId !== id) continue;
      if (!this.#hasActivity(id, entries)) continue;
      const waiting = this.db.syncDao
        .entriesForEntity(id)
        .some((e) => e.status === 'pending' || e.status === 'error');
      if (waiting) continue;
      this.db.syncDao.enqueue(id, 'cash_sessions', 'insert', recordToJsonText(this.db.cashSessions, local));
      queued.push(id);
    }
    return queued;
  }

  #hasActivity(sessionId: string, entries: readonly SyncOutboxData[]): boolean {
    const cash = this.db.cashDao;
    return (
      cash.salesForSession(sessionId).length > 0 ||
      cash.movementsForSession(sessionId).length > 0 ||
      entries.some((e) => e.entityTable !== 'cash_sessions' && e.payloadJson.includes(sessionId))
    );
  }

  async #remoteHolds(id: string): Promise<boolean> {
    try {
      return isLiveRemoteSession(await this.api.fetchCashSessionById(id));
    } catch {
      return false;
    }
  }
}
