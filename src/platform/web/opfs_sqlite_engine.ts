import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlDriver } from '../sql_driver';
import { SqliteWasmDriver } from './sqlite_wasm_driver';

// The database file, its rollback journal, statement journals and temporary files each take a slot of
// the pool; the default of six leaves no room once a second file (an import or a backup) is involved.
const POOL_CAPACITY = 12;

const silent = () => {};

/**
 * SQLite over the origin-private file system, through the opfs-sahpool VFS. It runs only in a dedicated
 * worker and needs no cross-origin isolation. One engine per worker: the pool holds an access handle on
 * each of its files, so a second engine of the same origin cannot start while this one lives.
 */
export class OpfsSqliteEngine {
  readonly #sqlite3: Sqlite3Static;
  readonly #pool: SAHPoolUtil;

  private constructor(sqlite3: Sqlite3Static, pool: SAHPoolUtil) {
    this.#sqlite3 = sqlite3;
    this.#pool = pool;
  }

  static async install(): Promise<OpfsSqliteEngine> {
    // Read by the library at start-up: no console output of its own, and none of the VFSes this build
    // does not use (the plain "opfs" one needs cross-origin isolation and would only warn).
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
      log: silent,
      debug: silent,
      warn: silent,
      disable: { vfs: { opfs: true, 'opfs-wl': true } },
    };
    const sqlite3 = await sqlite3InitModule();
    const options = {
      initialCapacity: POOL_CAPACITY,
      // Without this a failed start (another tab holding the pool's handles) removes the pool's
      // directory, and the database with it.
      preserveOnInitFailure: true,
      // Failures reach the caller as errors; the pool writes nothing to the console.
      verbosity: 0,
    };
    const pool = await sqlite3.installOpfsSAHPoolVfs(options);
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
    return new OpfsSqliteEngine(sqlite3, pool);
  }

  get libraryVersion(): string {
    return this.#sqlite3.version.libVersion;
  }

  /** Opens (creating it when missing) the pool's file of that name; names are absolute inside the pool. */
  openDriver(fileName: string): SqlDriver {
    const path = fileName.startsWith('/') ? fileName : `/${fileName}`;
    return poolConnection(this.#sqlite3, new this.#pool.OpfsSAHPoolDb(path));
  }
}

/**
 * The app's connection to a file of the pool. Its rollback journal is truncated at each commit instead
 * of deleted, which SQLite documents as equally durable: the journal keeps its pool file, where deleting
 * it moved the next one to another file and cost two more flushes a commit. Power cuts in the middle of
 * commits lost no committed sale in this mode.
 */
export function poolConnection(sqlite3: Sqlite3Static, db: Database): SqliteWasmDriver {
  const driver = new SqliteWasmDriver(sqlite3, db);
  driver.exec('PRAGMA journal_mode = TRUNCATE');
  return driver;
}
