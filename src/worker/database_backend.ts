import type { AppDatabase } from '../core/db/app_database';
import type { RpcBackend } from './rpc_server';

/** Serves `services` over `db`: live queries are the database's own, re-run after each announced change. */
export function databaseBackend(db: AppDatabase, services: Readonly<Record<string, object>>): RpcBackend {
  return {
    services,
    watch: (query, onValue, onError) =>
      db.watch(
        query.sql,
        query.params,
        query.readsFrom,
        (rows) => {
          let value: ReturnType<typeof query.map>;
          try {
            value = query.map(rows);
          } catch (error) {
            onError(error);
            return;
          }
          onValue(value);
        },
        onError,
      ),
    close: () => db.close(),
  };
}
