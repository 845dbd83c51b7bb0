// The core worker: the one place that holds the SQLite connection. Started by the UI's first request.
import { AppDatabase } from '../core/db/app_database';
import { setDefaultSqlDriverFactory } from '../core/db/lazy_connection';
import { OpfsSqliteEngine } from '../platform/web/opfs_sqlite_engine';
import { createCoreServices } from './core_services';
import { databaseBackend } from './database_backend';
import type { RpcEndpoint } from './rpc_protocol';
import { type RpcBackend, RpcServer } from './rpc_server';

async function startBackend(): Promise<RpcBackend> {
  const engine = await OpfsSqliteEngine.install();
  // The pool's root is this platform's documents directory.
  setDefaultSqlDriverFactory((fileName) => engine.openDriver(fileName));
  const db = new AppDatabase(AppDatabase.openConnection());
  return databaseBackend(db, createCoreServices(db));
}

new RpcServer(self as unknown as RpcEndpoint, startBackend);
