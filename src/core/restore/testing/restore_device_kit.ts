// A second device of the restaurant that restores the history a first device (or the server) made: its own
// database file, cloud clients, sync engine and restore service, against the first device's stand-in.

import { OWNER } from '../../../../server/test_client';
import { SyncApi } from '../../../data/sync/sync_api';
import { SyncEngine } from '../../../data/sync/sync_engine';
import { FakeNetwork, type SyncDevice } from '../../../data/sync/testing/sync_device_kit';
import { openTestDatabase, type TestDatabase } from '../../../data/testing/pos_fixture';
import { MemorySecureStorage } from '../../../platform/node/memory_secure_storage';
import { ActivationRepository } from '../../activation/activation_repository';
import { DeviceRoleLocal } from '../../activation/installation_identity';
import { TenantAuthService } from '../../auth/tenant_auth_service';
import { SecureTokenStore } from '../../auth/token_store';
import type { AppDatabase } from '../../db/app_database';
import { NODE_SQLITE, type StorageBackend } from '../../db/testing/storage_backends';
import { ConnectivityService } from '../../sync/connectivity_service';
import { RestoreApi } from '../restore_api';
import { RestoreService } from '../restore_service';

export interface RestoreDevice {
  db: AppDatabase;
  readonly identity: ActivationRepository;
  readonly api: RestoreApi;
  readonly tokens: SecureTokenStore;
  readonly syncApi: SyncApi;
  readonly engine: SyncEngine;
  service: RestoreService;
  readonly restaurantId: string;
  deviceId(): string;
  /** Closes the file and opens it again with a new service over it, as a restart of the app does. */
  restart(): RestoreService;
  meta(key: string): string | null;
  count(table: string): number;
  close(): void;
}

/** Signs the owner in on a fresh device, binds it as setup does (offer armed) and runs the first cycle. */
export async function startRestoreDevice(
  origin: SyncDevice,
  backend: StorageBackend = NODE_SQLITE,
): Promise<RestoreDevice> {
  const t: TestDatabase = openTestDatabase(undefined, backend);
  const baseUrl = origin.cloud.server.apiUrl;
  const tokens = new SecureTokenStore(new MemorySecureStorage());
  let db = t.db;
  const auth = new TenantAuthService(tokens, {
    baseUrl,
    boundRestaurantId: async () => db.syncDao.getMeta('restaurant_id'),
  });
  await auth.persistSession(await auth.login(OWNER.username, OWNER.password));
  const syncApi = new SyncApi(tokens, auth, { baseUrl });
  const api = new RestoreApi(auth, tokens, { baseUrl });
  const make = (database: AppDatabase) => {
    const identity = new ActivationRepository(database);
    const connectivity = new ConnectivityService(syncApi, new FakeNetwork());
    const engine = new SyncEngine(database, syncApi, connectivity, identity, auth);
    return { identity, engine, service: new RestoreService(database, identity, api, engine, syncApi) };
  };
  let parts = make(db);
  const deviceId = await parts.identity.ensureDeviceId();
  await parts.identity.markActivated(origin.restaurantId, DeviceRoleLocal.primaryPos);
  const first = await parts.engine.sync();
  if (first.state !== 'success') throw new Error(`first cycle: ${first.state} ${first.message}`);
  const device: RestoreDevice = {
    db,
    get identity() {
      return parts.identity;
    },
    api,
    tokens,
    syncApi,
    get engine() {
      return parts.engine;
    },
    service: parts.service,
    restaurantId: origin.restaurantId,
    deviceId: () => deviceId,
    restart() {
      db.close();
      db = t.reopen();
      parts = make(db);
      device.db = db;
      device.service = parts.service;
      return parts.service;
    },
    meta: (key) => db.syncDao.getMeta(key),
    count: (table) => Number(db.customSelect(`SELECT COUNT(*) AS n FROM "${table}"`)[0]?.n ?? 0),
    close() {
      db.close();
      t.close();
    },
  };
  return device;
}
