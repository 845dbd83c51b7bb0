import { ADOPTED_DAY_COPY_KEY } from '../../data/sync/cash_session_conflict_reconciler';
import { daysClosedElsewhere, markClosedElsewhere } from '../../data/sync/held_day';
import type { RemoteCashSessionApi } from '../../data/sync/remote_cash_session_gate';
import { logger } from '../../platform/logger';
import type { AppDatabase } from '../db/app_database';
import type { RestorePage } from './restore_api';
import { RestoreApplier } from './restore_applier';

/** The rows of a day a till copies, in the restore's order. */
const DAY_ENTITIES = ['orders', 'order_items', 'sales', 'sale_corrections', 'cash_movements'] as const;

/** What the follower needs of the restore client: one day's pages. */
export interface DayRowsApi {
  fetchDayPage(
    entity: string,
    deviceId: string,
    cashSessionId: string,
    cursor: string | null,
  ): Promise<RestorePage>;
}

export interface DayFollowerIdentity {
  read(): Promise<{ readonly restaurantId: string | null }>;
  ensureDeviceId(): Promise<string>;
}

/** What the close review knows of a day besides its figures. */
export interface BusinessDayStatus {
  /** An adopted day whose rows on the server are not all on the device yet: its close waits. */
  readonly copyPending: boolean;
  /** The server held the day as closed (closed on another device) and the device took its figures. */
  readonly closedElsewhere: boolean;
}

/** The operations the close review reaches across the worker boundary. */
export interface BusinessDaysApi {
  dayStatus(cashSessionId: string): Promise<BusinessDayStatus>;
  /** Tries the pending copy of the day again; the status after it. */
  retryDayCopy(cashSessionId: string): Promise<BusinessDayStatus>;
}

/**
 * Keeps a till's business day whole against the server's. A day adopted from the server gets that day's
 * orders, lines, sales, corrections and cash movements through the restore's own applier (rows "synced",
 * nothing queued, local financial rows never overwritten). An open day that the server holds as closed is
 * closed here with the server's figures. Runs at each sync cycle before its push.
 */
export class BusinessDayFollower implements BusinessDaysApi {
  constructor(
    readonly db: AppDatabase,
    readonly identity: DayFollowerIdentity,
    readonly rows: DayRowsApi,
    readonly sessions: RemoteCashSessionApi,
  ) {}

  /** Never fails: what cannot be done now is tried again at the next cycle. */
  async followDays(): Promise<void> {
    try {
      const restaurantId = (await this.identity.read()).restaurantId;
      if (!restaurantId) return;
      const deviceId = await this.identity.ensureDeviceId();
      await this.#closeDaysClosedElsewhere(restaurantId, deviceId);
      const pending = this.db.syncDao.getMeta(ADOPTED_DAY_COPY_KEY);
      if (pending) await this.#copyPendingDay(pending, restaurantId, deviceId);
    } catch (error) {
      logger.warn('The business day could not be checked against the server', error);
    }
  }

  async dayStatus(cashSessionId: string): Promise<BusinessDayStatus> {
    const dao = this.db.syncDao;
    return Object.freeze({
      copyPending: dao.getMeta(ADOPTED_DAY_COPY_KEY) === cashSessionId,
      closedElsewhere: daysClosedElsewhere(this.db).has(cashSessionId),
    });
  }

  async retryDayCopy(cashSessionId: string): Promise<BusinessDayStatus> {
    if (this.db.syncDao.getMeta(ADOPTED_DAY_COPY_KEY) === cashSessionId) {
      try {
        const restaurantId = (await this.identity.read()).restaurantId;
        if (restaurantId) {
          await this.#copyPendingDay(cashSessionId, restaurantId, await this.identity.ensureDeviceId());
        }
      } catch (error) {
        logger.warn('The adopted day could not be copied', error);
      }
    }
    return this.dayStatus(cashSessionId);
  }

  async #copyPendingDay(cashSessionId: string, restaurantId: string, deviceId: string): Promise<void> {
    await this.#copyDay(cashSessionId, restaurantId, deviceId);
    if (this.db.syncDao.getMeta(ADOPTED_DAY_COPY_KEY) === cashSessionId) {
      this.db.syncDao.setMeta(ADOPTED_DAY_COPY_KEY, '');
    }
  }

  async #copyDay(cashSessionId: string, restaurantId: string, deviceId: string): Promise<void> {
    const applier = new RestoreApplier(this.db, restaurantId);
    for (const entity of DAY_ENTITIES) {
      let cursor: string | null = null;
      for (;;) {
        const page = await this.rows.fetchDayPage(entity, deviceId, cashSessionId, cursor);
        if (page.restaurantId !== restaurantId) throw new Error('A day page of another restaurant');
        await applier.applyPage(entity, page.rows);
        if (!page.hasMore) break;
        if (!page.nextCursor) throw new Error('A day page with more rows and no cursor');
        cursor = page.nextCursor;
      }
    }
  }

  /**
   * Each open day of the restaurant that the server holds as closed: its rows first, so that the figures
   * shown beside the server's add up, then the server's close through the applier.
   */
  async #closeDaysClosedElsewhere(restaurantId: string, deviceId: string): Promise<void> {
    for (const local of this.db.cashDao.getOpenSessionsForRestaurant(restaurantId)) {
      const remote = await this.sessions.fetchCashSessionById(local.id);
      if (remote === null || remote.status !== 'closed') continue;
      try {
        await this.#copyDay(local.id, restaurantId, deviceId);
      } catch (error) {
        logger.warn('The rows of a day closed elsewhere could not all be copied', error);
      }
      const applier = new RestoreApplier(this.db, restaurantId);
      // The close and its mark in one commit: a stop between them would leave the day closed here with
      // its unsent entries no longer held.
      this.db.transaction(() => {
        applier.writePage('cash_sessions', [remote]);
        markClosedElsewhere(this.db, local.id);
        if (this.db.syncDao.getMeta(ADOPTED_DAY_COPY_KEY) === local.id) {
          this.db.syncDao.setMeta(ADOPTED_DAY_COPY_KEY, '');
        }
      });
    }
  }
}
