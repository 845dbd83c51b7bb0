// The core worker: the one place that holds the SQLite connection. Started by the UI's first request.
import { syncBaseUrl } from '../core/config/sync_base_url';
import { AppDatabase } from '../core/db/app_database';
import { setDefaultSqlDriverFactory } from '../core/db/lazy_connection';
import { OpfsSqliteEngine } from '../platform/web/opfs_sqlite_engine';
import { webSecureStorageOpener } from '../platform/web/web_secure_storage';
import { createCoreServices } from './core_services';
import { databaseBackend } from './database_backend';
import { logUnexpectedFailure } from './known_errors';
import type { RpcEndpoint } from './rpc_protocol';
import { type RpcBackend, RpcServer } from './rpc_server';

async function startBackend(): Promise<RpcBackend> {
  const engine = await OpfsSqliteEngine.install();
  // The pool's root is this platform's documents directory.
  setDefaultSqlDriverFactory((fileName) => engine.openDriver(fileName));
  const db = new AppDatabase(AppDatabase.openConnection());
  const services = createCoreServices(db, {
    secureStorage: webSecureStorageOpener(),
    syncBaseUrl: syncBaseUrl(),
    // A worker's online flag can lag the page's: a sync started by the page's "online" event would see
    // no interface and give up. Here the health probe alone says whether the server can be reached.
    connectivity: { currentKinds: async () => ['other'], onKindsChanged: () => () => {} },
  });
  return databaseBackend(db, services);
}

new RpcServer(self as unknown as RpcEndpoint, startBackend, logUnexpectedFailure);
