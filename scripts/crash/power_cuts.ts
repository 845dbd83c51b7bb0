// Power cuts: the app's services over the sqlite-wasm build, on a disk that loses what was not synced
// when the power goes. The surviving files are opened by the app under Node, as a restarted tablet would,
// and must be intact and hold every command that returned before the cut.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { AppDatabase } from '../../src/core/db/app_database';
import { LazyConnection } from '../../src/core/db/lazy_connection';
import { setLogSink } from '../../src/platform/logger';
import { openNodeDatabase } from '../../src/platform/node/open_node_database';
import { SqliteWasmDriver } from '../../src/platform/web/sqlite_wasm_driver';
import { CrashShop, randomSource, type ShopCommand } from './crash_shop';
import { checkDeviceFile } from './device_file_checker';
import { Tally } from './node_kills';
import { PowerCutVfs } from './power_cut_vfs';

/**
 * The settings compared: SQLite's defaults (DELETE journal, synchronous FULL: what the app runs today),
 * synchronous EXTRA (the unlink that commits is synced too) and journal_mode TRUNCATE.
 */
export type JournalSetting = 'default' | 'extra' | 'truncate';

const PRAGMAS: Record<JournalSetting, string | null> = {
  default: null,
  extra: 'PRAGMA synchronous = EXTRA',
  truncate: 'PRAGMA journal_mode = TRUNCATE',
};

let engine: Promise<Sqlite3Static> | undefined;
function sqlite3(): Promise<Sqlite3Static> {
  // Quiet: a write refused after the cut is expected, and the library would print every one.
  const silent = () => {};
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    log: silent,
    warn: silent,
    error: silent,
    debug: silent,
  };
  engine ??= (sqlite3InitModule as (o: unknown) => Promise<Sqlite3Static>)({
    print: silent,
    printErr: silent,
  });
  return engine;
}

const FILE = '/merivo.sqlite';

export async function powerCuts(options: {
  cuts: number;
  dir: string;
  seed: number;
  journal: JournalSetting;
}): Promise<Tally> {
  const s3 = await sqlite3();
  const tally = new Tally();
  const random = randomSource(options.seed);
  mkdirSync(options.dir, { recursive: true });
  for (let i = 0; i < options.cuts; i++) {
    const vfs = new PowerCutVfs(s3, `cut-${options.journal}-${options.seed}-${i}`, random);
    // Most cuts land in the day's work; a few in the schema and the first catalogue.
    vfs.cutAfter(1 + Math.floor(random() * 1_500));
    const db = new AppDatabase(
      new LazyConnection(() => {
        const driver = new SqliteWasmDriver(s3, new s3.oo1.DB(FILE, 'c', vfs.name));
        const pragma = PRAGMAS[options.journal];
        if (pragma !== null) driver.exec(pragma);
        return driver;
      }),
    );
    const shop = new CrashShop(db);
    const confirmed: { command: ShopCommand; result: string }[] = [];
    let cut: ShopCommand | null = null;
    // Every write after the cut fails, and the services would log each one.
    const restoreLog = setLogSink(() => {});
    try {
      shop.seedIfEmpty();
      while (!vfs.isCut) {
        const command = shop.nextCommand(random);
        const result = await shop.run(command);
        if (vfs.isCut) cut = command;
        else confirmed.push({ command, result });
      }
    } catch {
      // The power went outside a command (the schema, the seed or a read between commands).
    }
    try {
      db.close();
    } catch {
      // a connection without power closes as it can
    }
    restoreLog();
    tally.runs += 1;
    if (cut !== null) tally.insideWrite += 1;
    tally.confirmed += confirmed.length;

    const dir = join(options.dir, `cut-${i}`);
    mkdirSync(dir, { recursive: true });
    for (const [name, data] of vfs.disk()) writeFileSync(join(dir, name.replace(/^\//, '')), data);
    const path = join(dir, FILE.slice(1));
    const where = `power cut ${i} (${options.journal}, after ${vfs.changes} disk writes)`;
    try {
      // The restart: the app opens the file (rolling back a hot journal) and finishes its set-up.
      const reopened = openNodeDatabase(path);
      try {
        const again = new CrashShop(reopened);
        again.seedIfEmpty();
        for (const { command, result } of confirmed) {
          const missing = again.missingResult(command, result);
          if (missing !== null) {
            tally.lost += 1;
            tally.note(`${where}: lost: ${missing}`);
          }
        }
      } finally {
        reopened.close();
      }
      tally.findings(where, checkDeviceFile(path).findings);
    } catch (error) {
      tally.integrity += 1;
      tally.note(`${where}: the file does not open: ${(error as Error).message}`);
    }
    rmSync(dir, { recursive: true, force: true });
  }
  rmSync(options.dir, { recursive: true, force: true });
  return tally;
}
