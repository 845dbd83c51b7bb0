import type { AppDatabase } from '../core/db/app_database';
import { isCashSessionAlreadyOpenMessage } from '../core/sync/outbox_error_codes';
import type {
  LiveQueryErrorListener,
  LiveQueryListener,
  Unsubscribe,
} from '../domain/repositories/live_query';

/** What the screens show of the outbox: how much waits, and the errors of the oldest waiting entries. */
export class OutboxStatusService {
  constructor(private readonly db: AppDatabase) {}

  watchPendingCount(onData: LiveQueryListener<number>, onError?: LiveQueryErrorListener): Unsubscribe {
    return this.db.syncDao.watchPendingCount(onData, onError);
  }

  /** Whether this device's day waits refused as a second open day of the restaurant. */
  heldDayWaiting(): boolean {
    return this.db.syncDao
      .pendingEntries(200)
      .some((e) => e.entityTable === 'cash_sessions' && isCashSessionAlreadyOpenMessage(e.errorMessage));
  }

  /** The error messages of the first `limit` waiting entries, lowest `seq` first ("" when none). */
  pendingErrorMessages(limit: number): string[] {
    return this.db.syncDao.pendingEntries(limit).map((entry) => entry.errorMessage ?? '');
  }
}
