// Kills a child process with SIGKILL while it works a real database file, reopens the file the way the
// app does, checks it, and runs the command that the kill cut again with the same id.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { AppDatabase } from '../../src/core/db/app_database';
import { buildLegacyFile } from '../../src/core/db/testing/build_legacy_file';
import { openNodeDatabase } from '../../src/platform/node/open_node_database';
import { CrashShop, randomSource, type ShopCommand } from './crash_shop';
import { checkDeviceFile, type Finding } from './device_file_checker';
import { pulledCatalogue, pullMismatch } from './pull_catalogue';

const ROOT = new URL('../..', import.meta.url).pathname;
const CHILD = join(ROOT, 'scripts/crash/crash_child.ts');

export class Tally {
  runs = 0;
  /** Kills that landed while a command ran (between its "b" and "d" notes). */
  insideWrite = 0;
  /** Commands the child saw return before its kill. */
  confirmed = 0;
  lost = 0;
  partial = 0;
  duplicated = 0;
  integrity = 0;
  other = 0;
  readonly notes: string[] = [];

  /** A fault left in a file shows again at every later check of it: it is counted once. */
  readonly #seen = new Set<string>();

  findings(where: string, findings: readonly Finding[]): void {
    for (const f of findings) {
      if (this.#seen.has(f.text)) continue;
      this.#seen.add(f.text);
      if (f.kind === 'integrity') this.integrity += 1;
      else if (f.kind === 'duplicated') this.duplicated += 1;
      else if (f.kind === 'partial') this.partial += 1;
      else this.other += 1;
      this.note(`${where}: ${f.kind}: ${f.text}`);
    }
  }

  note(text: string): void {
    if (this.notes.length < 40) this.notes.push(text);
  }

  get clean(): boolean {
    return this.lost + this.partial + this.duplicated + this.integrity + this.other === 0;
  }

  add(other: Tally): void {
    this.runs += other.runs;
    this.insideWrite += other.insideWrite;
    this.confirmed += other.confirmed;
    this.lost += other.lost;
    this.partial += other.partial;
    this.duplicated += other.duplicated;
    this.integrity += other.integrity;
    this.other += other.other;
    for (const n of other.notes) this.note(n);
  }
}

export interface LaneOptions {
  readonly kills: number;
  /** A folder of the lane's own, removed at its end. */
  readonly dir: string;
  readonly seed: number;
}

/** A lane's tally, its random source and its folder. */
export function startLane(options: LaneOptions): { tally: Tally; random: () => number } {
  mkdirSync(options.dir, { recursive: true });
  return { tally: new Tally(), random: randomSource(options.seed) };
}

export interface Journal {
  confirmed: { command: ShopCommand; result: string }[];
  cut: ShopCommand | null;
}

export function readJournal(path: string): Journal {
  const confirmed: Journal['confirmed'] = [];
  let cut: ShopCommand | null = null;
  if (!existsSync(path)) return { confirmed, cut };
  // A kill may cut the last line itself.
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    let entry: { b?: ShopCommand; d?: string; result?: string };
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    if (entry.b !== undefined) cut = entry.b;
    else if (entry.d !== undefined && cut !== null && cut.id === entry.d) {
      confirmed.push({ command: cut, result: entry.result ?? '' });
      cut = null;
    }
  }
  return { confirmed, cut };
}

export function startChild(
  mode: string,
  dbPath: string,
  journal: string,
  seed: number,
  env: Record<string, string> = {},
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', CHILD, mode, dbPath, journal, String(seed)], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, ...env },
  });
}

/** Waits until the journal says the child is at work, then kills it after `delayMs`. */
export async function killWhenBusy(child: ChildProcess, journal: string, delayMs: number): Promise<void> {
  let stderr = '';
  child.stderr?.on('data', (d) => {
    stderr += d;
  });
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const start = Date.now();
  while (!(existsSync(journal) && readFileSync(journal, 'utf8').length > 0)) {
    if (child.exitCode !== null) throw new Error(`the crash child ended by itself: ${stderr}`);
    if (Date.now() - start > 30_000) throw new Error('the crash child did not start');
    await sleep(2);
  }
  await sleep(delayMs);
  child.kill('SIGKILL');
  const code = await exited;
  if (code !== null && code !== 0) throw new Error(`the crash child failed: ${stderr}`);
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function withDatabase<T>(path: string, body: (db: AppDatabase) => T): T {
  const db = openNodeDatabase(path);
  try {
    return body(db);
  } finally {
    db.close();
  }
}

async function withDatabaseAsync<T>(path: string, body: (db: AppDatabase) => Promise<T>): Promise<T> {
  const db = openNodeDatabase(path);
  try {
    return await body(db);
  } finally {
    db.close();
  }
}

/**
 * One lane of shop kills on one file; the file starts afresh every `perFile` kills so that it stays small
 * enough to check in full after each kill.
 */
export async function shopKills(options: {
  kills: number;
  dir: string;
  seed: number;
  perFile?: number;
}): Promise<Tally> {
  const tally = new Tally();
  const random = randomSource(options.seed);
  const perFile = options.perFile ?? 25;
  mkdirSync(options.dir, { recursive: true });
  const dbPath = join(options.dir, 'merivo.sqlite');
  let confirmed: Journal['confirmed'] = [];
  for (let i = 0; i < options.kills; i++) {
    if (i % perFile === 0) {
      rmSync(dbPath, { force: true });
      rmSync(`${dbPath}-journal`, { force: true });
      confirmed = [];
    }
    const journal = join(options.dir, `journal-${i}.jsonl`);
    const child = startChild('shop', dbPath, journal, Math.floor(random() * 2 ** 31));
    await killWhenBusy(child, journal, Math.floor(random() * 120));
    tally.runs += 1;
    const run = readJournal(journal);
    rmSync(journal, { force: true });
    confirmed.push(...run.confirmed);
    tally.confirmed += run.confirmed.length;
    if (run.cut !== null) tally.insideWrite += 1;
    const where = `kill ${i} (lane ${options.seed})`;
    if (!existsSync(dbPath)) continue;

    // Reopen as the app does at its next start, then look for every confirmed result.
    withDatabase(dbPath, (db) => {
      const shop = new CrashShop(db);
      for (const { command, result } of run.confirmed) {
        const missing = shop.missingResult(command, result);
        if (missing !== null) {
          tally.lost += 1;
          tally.note(`${where}: lost: ${missing}`);
        }
      }
    });
    tally.findings(where, checkDeviceFile(dbPath).findings);

    if (run.cut === null) continue;
    const cut = run.cut;
    const retried = await withDatabaseAsync(dbPath, async (db) => {
      const shop = new CrashShop(db);
      shop.seedIfEmpty();
      const first = await shop.run(cut);
      const again = await shop.run(cut);
      if (first !== again) tally.note(`${where}: the cut ${cut.kind} gave ${first}, then ${again}`);
      return { result: first, count: shop.resultCount(cut) };
    });
    const expected = retried.result.startsWith('refused') ? retried.count <= 1 : retried.count === 1;
    if (!expected) {
      tally.duplicated += 1;
      tally.note(`${where}: the cut ${cut.kind} ${cut.id} has ${retried.count} results after its retry`);
    }
    tally.findings(`${where} after retry`, checkDeviceFile(dbPath).findings);
  }
  // Every confirmed result of the last file, once more at the end.
  if (existsSync(dbPath)) {
    withDatabase(dbPath, (db) => {
      const shop = new CrashShop(db);
      for (const { command, result } of confirmed) {
        const missing = shop.missingResult(command, result);
        if (missing !== null) {
          tally.lost += 1;
          tally.note(`lane ${options.seed} at its end: lost: ${missing}`);
        }
      }
    });
  }
  rmSync(options.dir, { recursive: true, force: true });
  return tally;
}

/** Kills during catalogue pulls: the file must hold one whole pull and a cursor that matches it. */
export async function pullKills(options: LaneOptions): Promise<Tally> {
  const { tally, random } = startLane(options);
  const dbPath = join(options.dir, 'merivo.sqlite');
  for (let i = 0; i < options.kills; i++) {
    const journal = join(options.dir, `journal-${i}.jsonl`);
    await killWhenBusy(startChild('pull', dbPath, journal, i), journal, Math.floor(random() * 150));
    tally.runs += 1;
    const run = readJournal(journal);
    rmSync(journal, { force: true });
    if (run.cut !== null) tally.insideWrite += 1;
    tally.confirmed += run.confirmed.length;
    const confirmed = Number(run.confirmed.at(-1)?.command.id ?? 0);
    const where = `pull kill ${i}`;
    const mismatch = withDatabase(dbPath, (db) => pullMismatch(db, confirmed));
    if (mismatch !== null) {
      tally.partial += 1;
      tally.note(`${where}: ${mismatch}`);
    }
    tally.findings(where, checkDeviceFile(dbPath).findings);
    // The next cycle pulls again from the stored cursor, exactly as the engine would.
    const retry = withDatabase(dbPath, (db) => {
      const version = Number(db.syncDao.getMeta('pull_cursor') ?? 0) + 1;
      db.syncDao.applyPulledData(pulledCatalogue(version));
      db.syncDao.setMeta('pull_cursor', String(version));
      return pullMismatch(db, version);
    });
    if (retry !== null) {
      tally.partial += 1;
      tally.note(`${where} after the next pull: ${retry}`);
    }
  }
  rmSync(options.dir, { recursive: true, force: true });
  return tally;
}

const BULK = 30_000;

/** An old file with enough rows that its upgrade takes long enough to be cut. */
function buildBulkyLegacyFile(path: string, version: number): Record<string, number> {
  buildLegacyFile(path, version);
  const db = new Database(path);
  try {
    // As the app's files: no foreign keys (the lines name orders that old files never had).
    db.pragma('foreign_keys = OFF');
    db.exec('BEGIN');
    const menu = db.prepare(
      "INSERT INTO menu_items (id, category_id, name, price_cents, created_at, updated_at) VALUES (?, 'c1', ?, 100, 1, 1)",
    );
    for (let i = 0; i < BULK; i++) menu.run(`bm-${i}`, `dish ${i}`);
    if (version >= 2) {
      const hasDate = version >= 5;
      const session = db.prepare(
        hasDate
          ? "INSERT INTO cash_sessions (id, business_date, opened_by_user_id, opened_at, opening_amount_cents, status, created_at, updated_at) VALUES (?, '2000-01-01', 'u1', ?, 0, 'closed', 1, 1)"
          : "INSERT INTO cash_sessions (id, opened_by_user_id, opened_at, opening_amount_cents, status, created_at, updated_at) VALUES (?, 'u1', ?, 0, 'closed', 1, 1)",
      );
      const movement = db.prepare(
        "INSERT INTO cash_movements (id, cash_session_id, type, amount_cents, created_by_user_id, created_at, updated_at) VALUES (?, ?, 'deposit', 100, 'u1', 1, 1)",
      );
      // Order lines get the lookup index of version 11: their upgrade has something to build too.
      const line = db.prepare(
        "INSERT INTO order_items (id, order_id, menu_item_id, quantity, unit_price_cents, created_at, updated_at) VALUES (?, ?, 'm1', 1, 100, 1, 1)",
      );
      for (let i = 0; i < BULK; i++) {
        session.run(`bs-${i}`, 1_700_000_000_000 + i * 3_600_000);
        movement.run(`bv-${i}`, `bs-${i}`);
        line.run(`bl-${i}`, `bo-${i % 1000}`);
      }
    }
    db.exec('COMMIT');
    const counts: Record<string, number> = {};
    for (const table of ['menu_items', 'cash_sessions', 'cash_movements', 'order_items']) {
      const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
      if (exists)
        counts[table] = Number((db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n);
    }
    return counts;
  } finally {
    db.close();
  }
}

/** Kills during the upgrade of an old file at its first open: it must open afterwards at version 11. */
export async function upgradeKills(options: LaneOptions): Promise<Tally> {
  const { tally, random } = startLane(options);
  for (let i = 0; i < options.kills; i++) {
    const dbPath = join(options.dir, `legacy-${i}.sqlite`);
    const version = 1 + (i % 10);
    const counts = buildBulkyLegacyFile(dbPath, version);
    const journal = join(options.dir, `journal-${i}.jsonl`);
    await killWhenBusy(startChild('upgrade', dbPath, journal, i), journal, Math.floor(random() * 120));
    tally.runs += 1;
    const run = readJournal(journal);
    if (run.cut !== null) tally.insideWrite += 1;
    const where = `upgrade kill ${i} (from version ${version})`;
    try {
      withDatabase(dbPath, (db) => {
        db.syncDao.getMeta('restaurant_id');
        for (const [table, n] of Object.entries(counts)) {
          const now = Number(db.customSelect(`SELECT COUNT(*) AS n FROM "${table}"`)[0]?.n ?? 0);
          if (now !== n) {
            tally.lost += 1;
            tally.note(`${where}: ${table} holds ${now} rows, not ${n}`);
          }
        }
        const unfilled = db.customSelect(
          "SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'cash_sessions'",
        )[0]?.n
          ? Number(
              db.customSelect("SELECT COUNT(*) AS n FROM cash_sessions WHERE business_date = '1970-01-01'")[0]
                ?.n,
            )
          : 0;
        if (unfilled > 0) {
          tally.partial += 1;
          tally.note(`${where}: ${unfilled} cash sessions without their business day`);
        }
        // Files of version 9 and later were written by an app that already knew set-up.
        if (version < 9 && db.syncDao.getMeta('legacy_upgrade_detected') !== 'true') {
          tally.partial += 1;
          tally.note(`${where}: no upgrade marker`);
        }
      });
    } catch (error) {
      tally.integrity += 1;
      tally.note(`${where}: the file does not open: ${(error as Error).message}`);
    }
    const db = new Database(dbPath);
    const integrity = db.pragma('integrity_check', { simple: true });
    const userVersion = db.pragma('user_version', { simple: true });
    db.close();
    if (integrity !== 'ok' || Number(userVersion) !== 11) {
      tally.integrity += 1;
      tally.note(`${where}: integrity ${String(integrity)}, version ${String(userVersion)}`);
    }
    rmSync(dbPath, { force: true });
    rmSync(journal, { force: true });
  }
  rmSync(options.dir, { recursive: true, force: true });
  return tally;
}
