// The till's own checkout in a dedicated worker over the opfs-sahpool VFS, as the core worker runs it: the
// app's SQLite driver, database object and checkout service, on device files fetched from the bench.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { AppDatabase } from '../../src/core/db/app_database';
import { LazyConnection } from '../../src/core/db/lazy_connection';
import { CheckoutService } from '../../src/data/services/checkout_service';
import { poolConnection } from '../../src/platform/web/opfs_sqlite_engine';
import type { SqliteWasmDriver } from '../../src/platform/web/sqlite_wasm_driver';
import { recountAsBefore } from '../previous_recount';

interface Request {
  readonly id: number;
  readonly type: 'open' | 'sell' | 'close' | 'commit';
  readonly device: string;
  readonly previousRecount?: boolean;
  readonly sale?: Record<string, unknown>;
  readonly statements?: [string, (string | number | null)[]][];
  readonly journalMode?: string;
  /** Counts the pool's reads of each statement of the device's sales (not timed). */
  readonly traceReads?: boolean;
}

const scope = self as unknown as {
  onmessage: (event: MessageEvent<Request>) => void;
  postMessage(message: unknown): void;
};
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  log: () => {},
  debug: () => {},
  warn: () => {},
  disable: { vfs: { opfs: true, 'opfs-wl': true } },
};
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  // The core worker's pool settings, with room for the bench's eight files and their journals: a journal
  // kept in TRUNCATE mode holds its slot.
  const options = { initialCapacity: 20, preserveOnInitFailure: true, verbosity: 0 };
  const pool = await sqlite3.installOpfsSAHPoolVfs(options);
  await pool.reserveMinimumCapacity(20);
  return { sqlite3, pool };
})();

const devices = new Map<string, { db: AppDatabase; checkout: CheckoutService }>();
const raw = new Map<string, InstanceType<Awaited<typeof ready>['pool']['OpfsSAHPoolDb']>>();

// What the pool does to its files during one call: access-handle operations by name, and the time in them.
const fileOps: Record<string, number> = {};
const fileMs: Record<string, number> = {};
// Reached through the global object: the type is in the worker's library only, not in the Node side's.
const handles = globalThis as unknown as {
  FileSystemSyncAccessHandle: { prototype: Record<string, (...a: unknown[]) => unknown> };
};
for (const name of ['write', 'read', 'flush', 'truncate', 'getSize'] as const) {
  const proto = handles.FileSystemSyncAccessHandle.prototype;
  const original = proto[name]!;
  proto[name] = function (this: unknown, ...args: unknown[]) {
    fileOps[name] = (fileOps[name] ?? 0) + 1;
    const started = performance.now();
    try {
      return original.apply(this, args);
    } finally {
      fileMs[name] = (fileMs[name] ?? 0) + performance.now() - started;
    }
  };
}
function countedOps<T>(body: () => T): [T, { ops: Record<string, number>; opsMs: Record<string, number> }] {
  for (const counts of [fileOps, fileMs]) for (const key of Object.keys(counts)) delete counts[key];
  const result = body();
  return [result, { ops: { ...fileOps }, opsMs: { ...fileMs } }];
}

// The pool's reads during each statement of a traced device's last sale, by SQL text, in the order first
// run; a statement's triggers count as its own.
const readsOfStatements = new Map<string, { runs: number; reads: number }>();
function traceReads(driver: SqliteWasmDriver): void {
  for (const name of ['run', 'all', 'exec'] as const) {
    const original = driver[name].bind(driver) as (sql: string, ...rest: unknown[]) => unknown;
    Object.defineProperty(driver, name, {
      value: (sql: string, ...rest: unknown[]) => {
        const before = fileOps.read ?? 0;
        try {
          return original(sql, ...rest);
        } finally {
          const key = sql.replace(/\s+/g, ' ');
          const seen = readsOfStatements.get(key) ?? { runs: 0, reads: 0 };
          seen.runs += 1;
          seen.reads += (fileOps.read ?? 0) - before;
          readsOfStatements.set(key, seen);
        }
      },
    });
  }
}

/** The device's file in the pool, fetched from the bench the first time. */
async function imported(device: string): Promise<string> {
  const { pool } = await ready;
  const path = `/${device}.sqlite`;
  if (!pool.getFileNames().includes(path)) {
    const response = await fetch(`/files/${device}.sqlite`);
    await pool.importDb(path, new Uint8Array(await response.arrayBuffer()));
  }
  return path;
}

async function handle(request: Request): Promise<unknown> {
  const { sqlite3, pool } = await ready;
  switch (request.type) {
    case 'open': {
      const started = performance.now();
      const path = await imported(request.device);
      // The app's own connection, journal setting included.
      const driver = poolConnection(sqlite3, new pool.OpfsSAHPoolDb(path));
      if (request.traceReads) traceReads(driver);
      const db = new AppDatabase(new LazyConnection(() => driver));
      if (request.previousRecount) recountAsBefore(db);
      // As the till's badge does: the count re-runs after each sale, before its reply.
      db.syncDao.watchPendingCount(() => {});
      devices.set(request.device, { db, checkout: new CheckoutService(db) });
      return { ms: performance.now() - started };
    }
    case 'sell': {
      const device = devices.get(request.device)!;
      readsOfStatements.clear();
      const started = performance.now();
      const [, ops] = countedOps(() => device.checkout.checkoutBody(request.sale as never));
      return { ms: performance.now() - started, ...ops, statements: [...readsOfStatements] };
    }
    case 'commit': {
      // The bare commit: the statements of one checkout, with SQLite's own API, on a copy of the file.
      let db = raw.get(request.device);
      if (db === undefined) {
        db = new pool.OpfsSAHPoolDb(await imported(request.device));
        if (request.journalMode !== undefined) db.exec(`PRAGMA journal_mode = ${request.journalMode}`);
        raw.set(request.device, db);
      }
      const started = performance.now();
      const [, ops] = countedOps(() => {
        db.exec('BEGIN');
        for (const [sql, bind] of request.statements ?? []) db.exec({ sql, bind });
        db.exec('COMMIT');
      });
      return { ms: performance.now() - started, ...ops };
    }
    case 'close': {
      devices.get(request.device)?.db.close();
      devices.delete(request.device);
      raw.get(request.device)?.close();
      raw.delete(request.device);
      return {};
    }
  }
}

scope.onmessage = (event) => {
  handle(event.data).then(
    (reply) => scope.postMessage({ id: event.data.id, ...(reply as object) }),
    (error: unknown) => scope.postMessage({ id: event.data.id, error: String(error) }),
  );
};
