import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe } from 'vitest';
import { BetterSqlite3Driver } from '../../../platform/node/better_sqlite3_driver';
import type { SqlDriver } from '../../../platform/sql_driver';

/** A fresh database file of one backend: its path, how to connect to it, and how to remove it. */
export interface BackendFile {
  readonly path: string;
  connect(): SqlDriver;
  remove(): void;
}

/** One SQLite driver that the storage suites run over. */
export interface StorageBackend {
  readonly name: string;
  /** Loads what the driver needs; awaited once before the first file is made. */
  prepare(): Promise<void>;
  createFile(): BackendFile;
}

/** Node's better-sqlite3 over a file in its own temporary folder: what the core's tests run on. */
export const NODE_SQLITE: StorageBackend = {
  name: 'better-sqlite3',
  prepare: () => Promise.resolve(),
  createFile() {
    const dir = mkdtempSync(join(tmpdir(), 'merivo-pos-'));
    const path = join(dir, 'merivo.sqlite');
    return {
      path,
      connect: () => new BetterSqlite3Driver(path),
      remove: () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

interface WasmEngine {
  readonly sqlite3: Sqlite3Static;
  readonly connect: (path: string) => SqlDriver;
}

// Loaded on first use only, so that suites on Node's driver alone never load the WebAssembly build.
let wasm: Promise<WasmEngine> | undefined;
let loaded: WasmEngine | undefined;
let wasmFiles = 0;

/**
 * The browser's driver and connection settings over a file of the same SQLite build. The Node build of the
 * library offers no OPFS, so the file lives on the build's in-memory file system, behind SQLite's
 * ordinary file VFS: a real file with its rollback journal, as far as SQLite can tell.
 */
export const WASM_SQLITE: StorageBackend = {
  name: 'sqlite-wasm',
  async prepare() {
    wasm ??= (async () => {
      (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn: () => {}, log: () => {} };
      const [{ default: init }, { poolConnection }] = await Promise.all([
        import('@sqlite.org/sqlite-wasm'),
        import('../../../platform/web/opfs_sqlite_engine'),
      ]);
      const sqlite3 = await init();
      return { sqlite3, connect: (path) => poolConnection(sqlite3, new sqlite3.oo1.DB(path, 'c')) };
    })();
    loaded = await wasm;
  },
  createFile() {
    if (!loaded) throw new Error('the sqlite-wasm backend is used before it was prepared');
    const path = `/merivo-${++wasmFiles}.sqlite`;
    const { sqlite3, connect } = loaded;
    const unlink = (name: string) =>
      sqlite3.wasm.xCallWrapped('sqlite3__wasm_vfs_unlink', 'int', ['*', 'string'], 0, name);
    return {
      path,
      connect: () => connect(path),
      remove() {
        unlink(path);
        unlink(`${path}-journal`);
      },
    };
  },
};

export const STORAGE_BACKENDS: readonly StorageBackend[] = [NODE_SQLITE, WASM_SQLITE];

/** Runs the suite once per backend, each in its own block named after the driver. */
export function describeOnEveryBackend(body: (backend: StorageBackend) => void): void {
  describe.each(STORAGE_BACKENDS)('on $name', (backend) => {
    beforeAll(() => backend.prepare());
    body(backend);
  });
}
