import { CashSessionConflictReconciler } from '../../data/sync/cash_session_conflict_reconciler';
import { isJsonObject } from '../../data/sync/http_client';
import type { RemoteCashSessionApi } from '../../data/sync/remote_cash_session_gate';
import type { SyncApiClient } from '../../data/sync/sync_api';
import { SyncApiException } from '../../data/sync/sync_api_exception';
import { FormatError } from '../../domain/errors/format_error';
import { logger } from '../../platform/logger';
import type { AppDatabase } from '../db/app_database';
import { isCashSessionAlreadyOpenMessage } from '../sync/outbox_error_codes';
import { newId } from '../utils/ids';
import { nextTask } from '../utils/next_task';
import type { RestoreApiClient } from './restore_api';
import { RestoreApplier } from './restore_applier';
import {
  isRestoreConflict,
  RestoreCashSessionOpenConflictEmpty,
  RestoreCashSessionOpenConflictHasData,
  RestoreException,
  RestoreOutboxPending,
  RestoreTenantMismatch,
} from './restore_errors';
import {
  entityTotals,
  isRestoreEntity,
  RESTORE_ENTITIES,
  RESTORE_INTERRUPTED_MESSAGE,
  type RestoreEntity,
  type RestoreManifest,
  RestoreProgress,
  RestoreState,
} from './restore_progress';

/** The `sync_meta` keys of the restore. */
export const restoreMetaKeys = {
  offerPending: 'restore_post_activation_offer_pending',
  state: 'restore_state',
  id: 'restore_id',
  snapshotAt: 'restore_snapshot_at',
  entity: 'restore_entity',
  cursor: 'restore_cursor',
  progressJson: 'restore_progress_json',
  conflictDetail: 'restore_conflict_detail',
} as const;

const REPAIRED_RUN_FAILED_MESSAGE =
  'La jornada ya quedó consistente.\n\nPuedes reintentar la recuperación histórica.';
const NO_ACTIVITY_DETAIL = 'Operaciones locales vinculadas a la jornada.';
const OUTBOX_WINDOW = 200;

/** What the restore needs of the stored identity. */
export interface RestoreIdentity {
  read(): Promise<{ readonly state: string; readonly restaurantId: string | null }>;
  ensureDeviceId(): Promise<string>;
}

/** The one sync cycle of a repair: after the cycle that runs now, if any, has ended. */
export interface RestoreSyncCycle {
  syncAfterRunning(): Promise<unknown>;
}

export type RestoreSyncApi = RemoteCashSessionApi & Pick<SyncApiClient, 'pull'>;

/** Every operation the restore screens reach across the worker boundary. */
export interface RestoreServiceApi {
  isPostActivationOfferPending(): Promise<boolean>;
  probePostActivation(): Promise<RestoreProgress>;
  prepareManualRestore(): Promise<RestoreProgress>;
  runOrResume(manifest: RestoreManifest | null): Promise<RestoreProgress>;
  resolveEmptyCashSessionConflictAndRestore(
    localSessionId: string,
    manifest: RestoreManifest | null,
  ): Promise<RestoreProgress>;
  conflictLocalSessionIdFromOutbox(): Promise<string | null>;
  deferRestore(): Promise<void>;
  skipRestore(): Promise<void>;
}

/**
 * The history restore: whether one is available, the outbox precondition, the resumable copy page by page
 * with its state in `sync_meta`, the stock recount, the catch-up pull since the snapshot, and the repair of
 * a refused empty local cash session. It keeps nothing in memory.
 */
export class RestoreService implements RestoreServiceApi {
  constructor(
    readonly db: AppDatabase,
    readonly identity: RestoreIdentity,
    readonly api: RestoreApiClient,
    readonly engine: RestoreSyncCycle,
    readonly syncApi: RestoreSyncApi,
  ) {}

  #get(key: string): string | null {
    return this.db.syncDao.getMeta(key);
  }

  #set(key: string, value: string): void {
    this.db.syncDao.setMeta(key, value);
  }

  #storedState(): RestoreState {
    return RestoreState.parse(this.#get(restoreMetaKeys.state));
  }

  #reconciler(): CashSessionConflictReconciler {
    return new CashSessionConflictReconciler(this.db, this.syncApi);
  }

  /** The bound restaurant of a set-up device, or null. */
  async #activatedRestaurant(): Promise<string | null> {
    const identity = await this.identity.read();
    if (identity.state !== 'activated' || !identity.restaurantId) return null;
    return identity.restaurantId;
  }

  async #requireRestaurant(): Promise<string> {
    const { restaurantId } = await this.identity.read();
    if (!restaurantId) throw new RestoreTenantMismatch();
    return restaurantId;
  }

  // ---- the offer after setup ---------------------------------------------------------------------------

  async isPostActivationOfferPending(): Promise<boolean> {
    return this.#get(restoreMetaKeys.offerPending) === 'true';
  }

  async clearPostActivationOffer(): Promise<void> {
    this.#set(restoreMetaKeys.offerPending, 'false');
  }

  async probePostActivation(): Promise<RestoreProgress> {
    if (!(await this.isPostActivationOfferPending())) return RestoreProgress.initial;
    if ((await this.#activatedRestaurant()) === null) {
      await this.clearPostActivationOffer();
      return RestoreProgress.initial;
    }
    try {
      const manifest = await this.api.fetchManifest(await this.identity.ensureDeviceId());
      await this.clearPostActivationOffer();
      return this.#storeAvailability(manifest);
    } catch {
      // The offer is not made again; the restore stays reachable from the back office.
      await this.clearPostActivationOffer();
      return RestoreProgress.initial;
    }
  }

  #storeAvailability(manifest: RestoreManifest): RestoreProgress {
    const state = manifest.hasHistory ? RestoreState.available : RestoreState.notRequired;
    this.#set(restoreMetaKeys.state, state);
    return RestoreProgress.of({ state, manifest });
  }

  // ---- what the screen shows ---------------------------------------------------------------------------

  async prepareManualRestore(): Promise<RestoreProgress> {
    if ((await this.identity.read()).state !== 'activated') return RestoreProgress.initial;
    try {
      await this.assertOutboxEmpty();
    } catch (error) {
      if (error instanceof RestoreCashSessionOpenConflictEmpty) {
        return RestoreProgress.of({
          state: RestoreState.failedRetryable,
          message: error.message,
          cashSessionConflict: 'emptyResolvable',
          conflictLocalSessionId: error.localSessionId,
        });
      }
      if (error instanceof RestoreCashSessionOpenConflictHasData) {
        return RestoreProgress.of({
          state: RestoreState.conflict,
          message: error.message,
          conflictDetail: error.detail,
          cashSessionConflict: 'hasActivity',
        });
      }
      if (error instanceof RestoreOutboxPending) {
        return RestoreProgress.of({ state: RestoreState.failedRetryable, message: error.message });
      }
      throw error;
    }
    const state = this.#storedState();
    if (state === 'in_progress' || state === 'failed_retryable' || state === 'conflict') {
      return this.loadProgress();
    }
    return this.checkAvailability();
  }

  async checkAvailability(): Promise<RestoreProgress> {
    if ((await this.#activatedRestaurant()) === null) return RestoreProgress.initial;
    const state = this.#storedState();
    if (
      state === 'completed' ||
      state === 'in_progress' ||
      state === 'failed_retryable' ||
      state === 'conflict'
    ) {
      return this.loadProgress();
    }
    return this.#storeAvailability(await this.api.fetchManifest(await this.identity.ensureDeviceId()));
  }

  async loadProgress(): Promise<RestoreProgress> {
    let done = 0;
    let total = 0;
    try {
      const parsed: unknown = JSON.parse(this.#get(restoreMetaKeys.progressJson) ?? '');
      if (isJsonObject(parsed)) {
        done = storedInteger(parsed.done);
        total = storedInteger(parsed.total);
      }
    } catch {
      // An unreadable progress keeps whatever was read before the failure.
    }
    return RestoreProgress.of({
      state: this.#storedState(),
      entity: this.#get(restoreMetaKeys.entity),
      conflictDetail: this.#get(restoreMetaKeys.conflictDetail),
      done,
      total,
    });
  }

  // ---- the precondition --------------------------------------------------------------------------------

  /** Nothing may wait in the outbox, but for refused cash-session entries, which lead to the repair. */
  async assertOutboxEmpty(): Promise<void> {
    const waiting = this.db.syncDao.pendingEntries(OUTBOX_WINDOW);
    if (waiting.length === 0) return;
    const refused = waiting.filter(
      (e) => e.entityTable === 'cash_sessions' && isCashSessionAlreadyOpenMessage(e.errorMessage),
    );
    if (refused.length === 0 || refused.length < waiting.length) throw new RestoreOutboxPending();
    const localSessionId = refused[0]!.entityId;
    const reconciler = this.#reconciler();
    if (reconciler.classifyLocalConflict(localSessionId) === 'emptyResolvable') {
      throw new RestoreCashSessionOpenConflictEmpty(localSessionId);
    }
    const labels = reconciler.inspectActivity(localSessionId).dependencyLabels;
    throw new RestoreCashSessionOpenConflictHasData(
      labels.length > 0 ? labels.join(', ') : NO_ACTIVITY_DETAIL,
    );
  }

  // ---- a run -------------------------------------------------------------------------------------------

  async runOrResume(given: RestoreManifest | null): Promise<RestoreProgress> {
    await this.assertOutboxEmpty();
    const restaurantId = await this.#requireRestaurant();
    const deviceId = await this.identity.ensureDeviceId();
    const storedSnapshot = this.#get(restoreMetaKeys.snapshotAt);
    const storedId = this.#get(restoreMetaKeys.id);
    let manifest = given;
    let snapshotAt: string;
    let startIndex = 0;
    let startCursor: string | null = null;
    if (storedSnapshot === null || storedId === null) {
      manifest ??= await this.api.fetchManifest(deviceId);
      if (manifest.restaurantId !== restaurantId) throw new RestoreTenantMismatch();
      snapshotAt = manifest.snapshotAt;
      this.#set(restoreMetaKeys.id, newId());
      this.#set(restoreMetaKeys.snapshotAt, snapshotAt);
      this.#set(restoreMetaKeys.entity, RESTORE_ENTITIES[0]);
      this.#set(restoreMetaKeys.cursor, '');
    } else {
      snapshotAt = storedSnapshot;
      const entity = this.#get(restoreMetaKeys.entity) ?? RESTORE_ENTITIES[0];
      startIndex = isRestoreEntity(entity) ? RESTORE_ENTITIES.indexOf(entity) : 0;
      startCursor = this.#get(restoreMetaKeys.cursor);
      // Its restaurant is not compared here: every page is.
      manifest ??= await this.api.fetchManifest(deviceId);
    }

    this.#set(restoreMetaKeys.state, RestoreState.inProgress);
    const applier = new RestoreApplier(this.db, restaurantId);
    const totals = entityTotals(manifest);
    try {
      const pageOf = (entity: RestoreEntity, cursor: string | null) =>
        prefetched(this.api.fetchPage(entity, deviceId, snapshotAt, cursor || null));
      let next = pageOf(RESTORE_ENTITIES[startIndex]!, startCursor);
      for (let i = startIndex; i < RESTORE_ENTITIES.length; i += 1) {
        const entity = RESTORE_ENTITIES[i]!;
        this.#set(restoreMetaKeys.entity, entity);
        let done = 0;
        for (;;) {
          const page = await next;
          if (page.restaurantId !== restaurantId) throw new RestoreTenantMismatch();
          // The next page is asked for before this one goes in, so that the server reads and sends it
          // meanwhile; a failure of it counts only once it is awaited, after this page is stored.
          const following = page.hasMore ? entity : RESTORE_ENTITIES[i + 1];
          if (following !== undefined && (!page.hasMore || page.nextCursor)) {
            next = pageOf(following, page.hasMore ? page.nextCursor : null);
            await nextTask();
          }
          // The rows, the progress and the cursor in one commit: a stop leaves all or none of them.
          this.db.transaction(() => {
            done += applier.writePage(entity, page.rows);
            this.#set(
              restoreMetaKeys.progressJson,
              JSON.stringify({ entity, done, total: totals.get(entity) ?? 0 }),
            );
            this.#set(restoreMetaKeys.cursor, page.nextCursor ?? '');
          });
          if (!page.hasMore) break;
          // Asking again without a cursor would copy the entity from its start, for ever.
          if (!page.nextCursor) throw new FormatError('Página con más filas y sin cursor');
        }
        this.#set(restoreMetaKeys.cursor, '');
      }
      await applier.recalcAllIngredientStock();
      await this.catchUpAfterSnapshot(deviceId, snapshotAt);
      this.#set(restoreMetaKeys.state, RestoreState.completed);
      return RestoreProgress.of({
        state: RestoreState.completed,
        manifest,
        done: manifest.salesCount,
        total: manifest.salesCount,
      });
    } catch (error) {
      if (isRestoreConflict(error)) {
        this.#set(restoreMetaKeys.state, RestoreState.conflict);
        this.#set(restoreMetaKeys.conflictDetail, error.code);
        return RestoreProgress.of({
          state: RestoreState.conflict,
          manifest,
          message: error.message,
          conflictDetail: error.code,
        });
      }
      // A page of another restaurant leaves the run "in_progress".
      if (error instanceof RestoreTenantMismatch) throw error;
      // A lost connection is expected; a page that does not parse or a storage fault is not.
      if (!(error instanceof RestoreException)) logger.error('A restore run stopped', error);
      this.#set(restoreMetaKeys.state, RestoreState.failedRetryable);
      return RestoreProgress.of({
        state: RestoreState.failedRetryable,
        manifest,
        entity: this.#get(restoreMetaKeys.entity),
        message: RESTORE_INTERRUPTED_MESSAGE,
      });
    }
  }

  /** The catalogue changes since the snapshot, applied here (the engine's pull reads its own cursor). */
  async catchUpAfterSnapshot(deviceId: string, snapshotAt: string): Promise<void> {
    try {
      const answer = await this.syncApi.pull(snapshotAt, deviceId);
      const data = answer.data === undefined ? {} : answer.data;
      if (!isJsonObject(data)) return;
      this.db.syncDao.applyPulledData(data);
      if (typeof answer.cursor === 'string') this.#set('pull_cursor', answer.cursor);
    } catch (error) {
      // The catch-up never fails a run; the next sync cycle pulls the catalogue again.
      if (!(error instanceof SyncApiException))
        logger.warn('The catch-up pull after a restore failed', error);
    }
  }

  // ---- the repair of a refused empty cash session ------------------------------------------------------

  async conflictLocalSessionIdFromOutbox(): Promise<string | null> {
    return this.#reconciler().conflictLocalSessionIdFromOutbox();
  }

  async resolveEmptyCashSessionConflictAndRestore(
    localSessionId: string,
    manifest: RestoreManifest | null,
  ): Promise<RestoreProgress> {
    const restaurantId = await this.#requireRestaurant();
    const reconciler = this.#reconciler();
    try {
      reconciler.assertSafeEmptyLocalSession(localSessionId, restaurantId);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (text.includes('tiene actividad')) {
        const labels = reconciler.inspectActivity(localSessionId).dependencyLabels;
        throw new RestoreCashSessionOpenConflictHasData(labels.join(', '));
      }
      throw new RestoreException('CashSessionConflictUnsafe', text, { cause: error });
    }
    let remote = await reconciler.fetchRemoteOpenSession();
    if (remote === null) {
      reconciler.requeueConflictOutboxForRetry(localSessionId);
      // A cycle that runs already would make this one return at once and push nothing: wait for it.
      await this.engine.syncAfterRunning();
      remote = await reconciler.fetchRemoteOpenSession();
      const stillRefused = reconciler.conflictOutboxRows().some((e) => e.entityId === localSessionId);
      if (stillRefused) {
        if (remote === null) {
          throw new RestoreException(
            'RemoteOpenSessionMissing',
            RestoreException.remoteOpenSessionMissingMessage,
          );
        }
        reconciler.reconcileEmptyLocalWithRemote(localSessionId, remote, restaurantId);
      }
    } else {
      reconciler.reconcileEmptyLocalWithRemote(localSessionId, remote, restaurantId);
    }
    try {
      return await this.runOrResume(manifest);
    } catch (error) {
      return RestoreProgress.of({
        state: RestoreState.failedRetryable,
        message: error instanceof RestoreException ? error.message : REPAIRED_RUN_FAILED_MESSAGE,
      });
    }
  }

  // ---- leaving the offer -------------------------------------------------------------------------------

  async deferRestore(): Promise<void> {
    await this.clearPostActivationOffer();
    const state = this.#storedState();
    if (state === 'available' || state === 'failed_retryable') {
      this.#set(restoreMetaKeys.state, RestoreState.notRequired);
    }
  }

  async skipRestore(): Promise<void> {
    this.#set(restoreMetaKeys.state, RestoreState.notRequired);
    await this.clearPostActivationOffer();
    await this.hydrateCriticalOperationalState();
  }

  /** After a decline: the server's open cash session comes to a device that has none. */
  async hydrateCriticalOperationalState(): Promise<void> {
    try {
      const { restaurantId } = await this.identity.read();
      if (restaurantId) await this.#reconciler().hydrateOpenSessionIfNeeded(restaurantId);
    } catch {
      // The device stays usable; the day can be opened or settled from the till.
    }
  }
}

/** A request whose failure is left to the one who awaits it, if anyone still does. */
function prefetched<T>(request: Promise<T>): Promise<T> {
  request.catch(() => {});
  return request;
}

/** An integer of the stored progress; 0 when absent or null. */
function storedInteger(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError('not an integer');
  return value;
}
