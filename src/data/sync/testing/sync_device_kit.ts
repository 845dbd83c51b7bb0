// A device against the stand-in server: its own database file, its cloud clients, the sync engine and the
// till's services, so that sync tests sell and push the way the till does.

import { ActivationRepository } from '../../../core/activation/activation_repository';
import type { AppDatabase } from '../../../core/db/app_database';
import type { SyncOutboxData } from '../../../core/db/tables/sync_outbox';
import type { StorageBackend } from '../../../core/db/testing/storage_backends';
import type { ConnectivityProbe, NetworkKind } from '../../../core/sync/connectivity_service';
import { ConnectivityService } from '../../../core/sync/connectivity_service';
import { newId } from '../../../core/utils/ids';
import { CashRepositoryImpl } from '../../repositories_impl/cash_repository_impl';
import { CheckoutService } from '../../services/checkout_service';
import { openTestDatabase, type TestDatabase } from '../../testing/pos_fixture';
import { SyncApiException } from '../sync_api_exception';
import { SyncEngine } from '../sync_engine';
import type { SyncResult } from '../sync_result';
import { type CloudKit, startCloudKit } from './cloud_test_kit';

/** The platform's network interfaces, set by the test. */
export class FakeNetwork implements ConnectivityProbe {
  kinds: NetworkKind[] = ['wifi'];
  readonly #listeners = new Set<(kinds: readonly NetworkKind[]) => void>();

  async currentKinds(): Promise<readonly NetworkKind[]> {
    return this.kinds;
  }

  onKindsChanged(listener: (kinds: readonly NetworkKind[]) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  change(kinds: NetworkKind[]): void {
    this.kinds = kinds;
    for (const listener of this.#listeners) listener(kinds);
  }
}

export interface SyncDevice {
  readonly cloud: CloudKit;
  readonly t: TestDatabase;
  readonly db: AppDatabase;
  readonly network: FakeNetwork;
  readonly connectivity: ConnectivityService;
  readonly identity: ActivationRepository;
  readonly engine: SyncEngine;
  readonly cash: CashRepositoryImpl;
  readonly checkout: CheckoutService;
  readonly restaurantId: string;
  readonly ownerId: string;
  /** Signs the owner in, binds the restaurant and runs the first cycle (catalogue download). */
  setUp(): Promise<SyncResult>;
  deviceId(): string;
  /** A dish of the demo menu by name. */
  dishId(name: string): string;
  openSession(openingCents?: number): string;
  sell(sessionId: string, dish?: string, quantity?: number): Promise<string>;
  /** Another till's open session, put straight into the server's table; returns its id. */
  remoteOpenSession(fields?: Record<string, unknown>): string;
  /** Answers the next catalogue pull, once, with these lists and this cursor in place of the server's. */
  answerNextPull(data: Record<string, unknown>, cursor: unknown): void;
  outbox(): SyncOutboxData[];
  /** The entities of every push request since the log was last cleared, as [table, id] pairs per batch. */
  pushedBatches(): [string, string][][];
  /** "METHOD /path" of every request since the log was last cleared. */
  requestLine(): string[];
  /**
   * Closes the device and its server, then fails when a secret (a stored token, a demo password, a user's
   * PIN or password hash) shows in sync_meta, in the outbox or in a cycle result of the device's lifetime.
   */
  close(): Promise<void>;
}

/** A cycle that stopped on a needed sign-in before anything moved. */
export const SIGN_IN_NEEDED_RESULT: SyncResult = {
  state: 'error',
  pushed: 0,
  failed: 0,
  pulled: 0,
  message: SyncApiException.remoteAuthRequiredMessage,
};

/**
 * The requests of a cycle that pushes the first sale of a session the server has not seen: the gate's look
 * at the server's open session, the day in four batches, then the pull.
 */
export function firstSaleCycleRequests(session: string): string[] {
  return [
    'GET /health',
    'POST /api/devices/register',
    'GET /api/cash-sessions',
    `GET /api/cash-sessions/${session}`,
    'POST /api/sync/push',
    'POST /api/sync/push',
    'POST /api/sync/push',
    'POST /api/sync/push',
    'GET /api/sync/pull',
  ];
}

export async function startSyncDevice(
  options: Parameters<typeof startCloudKit>[0] & { backend?: StorageBackend } = {},
): Promise<SyncDevice> {
  const { backend, ...cloudOptions } = options;
  const t = openTestDatabase(undefined, backend);
  const db = t.db;
  const cloud = await startCloudKit({
    ...cloudOptions,
    boundRestaurantId: async () => db.syncDao.getMeta('restaurant_id'),
  });
  const network = new FakeNetwork();
  const connectivity = new ConnectivityService(cloud.api, network);
  const identity = new ActivationRepository(db);
  const deviceId = await identity.ensureDeviceId();
  const engine = new SyncEngine(db, cloud.api, connectivity, identity, cloud.auth);
  const results: SyncResult[] = [];
  const sync = engine.sync.bind(engine);
  engine.sync = async () => {
    const result = await sync();
    results.push(result);
    return result;
  };
  const restaurantId = cloud.demo.restaurantId;
  const device: SyncDevice = {
    cloud,
    t,
    db,
    network,
    connectivity,
    identity,
    engine,
    cash: new CashRepositoryImpl(db),
    checkout: new CheckoutService(db),
    restaurantId,
    ownerId: cloud.demo.owner.id,
    async setUp() {
      await cloud.signIn();
      db.syncDao.setMeta('restaurant_id', restaurantId);
      return engine.sync();
    },
    deviceId: () => deviceId,
    dishId(name) {
      const dish = db.select(db.menuItems, { where: 'name = ?', params: [name] })[0];
      if (!dish) throw new Error(`no dish ${name}`);
      return dish.id;
    },
    openSession(openingCents = 50_000) {
      return device.cash.openSession(device.deviceId(), device.ownerId, openingCents, restaurantId);
    },
    async sell(sessionId, dish = 'Baleada sencilla', quantity = 1) {
      const saleId = newId();
      await device.checkout.checkout({
        saleId,
        cashierUserId: device.ownerId,
        cashSessionId: sessionId,
        lines: [{ menuItemId: device.dishId(dish), quantity }],
        amountReceivedCents: 1_000_000,
        restaurantId,
      });
      return saleId;
    },
    remoteOpenSession(fields = {}) {
      const id = newId();
      cloud.controls.putRow('cash_sessions', restaurantId, {
        id,
        businessDate: '2026-03-14',
        openedByUserId: device.ownerId,
        openedAt: 1_000,
        openingAmountCents: 0,
        status: 'open',
        createdAt: 1_000,
        updatedAt: 1_000,
        ...fields,
      });
      return id;
    },
    answerNextPull(data, cursor) {
      cloud.fault({ path: '/api/sync/pull', times: 1, respond: { status: 200, body: { data, cursor } } });
    },
    outbox: () => db.select(db.syncOutbox, { orderBy: 'seq ASC' }),
    pushedBatches() {
      return cloud
        .requests('/api/sync/push')
        .map((e) =>
          ((e.body as { entities: { table: string; id: string }[] }).entities ?? []).map(
            (x): [string, string] => [x.table, x.id],
          ),
        );
    },
    requestLine: () => cloud.requests().map((e) => `${e.method} ${e.path}`),
    async close() {
      const secrets = new Set(cloud.secrets());
      for (const user of db.select(db.users)) {
        secrets.add(user.pinHash);
        if (user.passwordHash) secrets.add(user.passwordHash);
      }
      const kept = [
        ...db.select(db.syncMeta).map((m) => m.value),
        ...device.outbox().flatMap((e) => [e.errorMessage ?? '', e.payloadJson]),
        ...results.map((r) => r.message ?? ''),
      ];
      const leaks = kept.filter((text) => [...secrets].some((secret) => text.includes(secret)));
      t.close();
      await cloud.close();
      if (leaks.length > 0) throw new Error(`${leaks.length} stored or shown texts hold a secret`);
    },
  };
  return device;
}
