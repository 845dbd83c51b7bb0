// The device against the stand-in server when the server fails: killed with SIGKILL in the middle of a
// push and started again on its file, answers dropped after the server committed, answers slower than
// the device waits, storms of 401. However the cycles end, the next ones must leave the server with every
// sale of the device exactly once and the device's outbox empty.
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from '../../server/start_server';
import { OWNER as DEMO_OWNER } from '../../server/test_client';
import type { FaultRule } from '../../server/test_controls';
import { ActivationRepository } from '../../src/core/activation/activation_repository';
import { TenantAuthService } from '../../src/core/auth/tenant_auth_service';
import { SecureTokenStore } from '../../src/core/auth/token_store';
import type { AppDatabase } from '../../src/core/db/app_database';
import { ConnectivityService } from '../../src/core/sync/connectivity_service';
import { SyncApi, type SyncApiSettings } from '../../src/data/sync/sync_api';
import { SyncEngine } from '../../src/data/sync/sync_engine';
import { FakeNetwork } from '../../src/data/sync/testing/sync_device_kit';
import { setLogSink } from '../../src/platform/logger';
import { MemorySecureStorage } from '../../src/platform/node/memory_secure_storage';
import { openNodeDatabase } from '../../src/platform/node/open_node_database';
import { CrashShop } from './crash_shop';
import { checkDeviceFile } from './device_file_checker';
import { type LaneOptions, startLane, type Tally } from './node_kills';

/**
 * Two folders above this script. The child is started with it as working directory, which is where
 * Node looks up `tsx` for `--import`.
 */
const ROOT = new URL('../..', import.meta.url).pathname;
const SERVER = join(ROOT, 'scripts/crash/stand_in_process.ts');

/**
 * One run of the server process. A restart gives a new handle, so callers replace the one they
 * hold; `query` goes by file path and does not need the process to be alive.
 */
export interface ServerProcess {
  readonly child: ChildProcess;
  readonly apiUrl: string;
  readonly restaurantId: string;
  readonly ownerId: string;
  /** Reads the server's file beside the running server (it writes with a WAL journal). */
  query(sql: string, ...params: unknown[]): Record<string, unknown>[];
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, because the server has to bind the same number itself.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * Resolves once the child has printed its JSON line, which it does only when it is listening, so
 * callers may send requests at once. An exit before that line rejects with whatever the child
 * wrote to stderr.
 */
export function startServerProcess(dbPath: string, port: number): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER, dbPath, String(port)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const query = (sql: string, ...params: unknown[]) => {
    // A new read-only connection for each query sees what is committed by then and leaves no
    // handle open on the file when the process is killed and started again.
    const view = new Database(dbPath, { readonly: true });
    try {
      return view.prepare(sql).all(...params) as Record<string, unknown>[];
    } finally {
      view.close();
    }
  };
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    child.stderr?.on('data', (d) => {
      err += d;
    });
    child.stdout?.on('data', (d) => {
      out += d;
      // The line can arrive in several chunks, so nothing is parsed until a newline is in. Later
      // output runs this again, but a settled promise ignores a second `done`.
      const line = out.split('\n')[0];
      if (out.includes('\n') && line !== undefined) {
        const started = JSON.parse(line) as { apiUrl: string; restaurantId: string; ownerId: string };
        done({ child, ...started, query, stop: () => kill(child) });
      }
    });
    // Once the promise has resolved this rejection has no effect, so a deliberate kill later on
    // does not surface as an error here.
    child.once('exit', (code) => fail(new Error(`the stand-in ended with ${code}: ${err}`)));
  });
}

/**
 * Returns at once for a child that has already ended, whether by exit code or by signal, so `stop`
 * can follow an earlier kill. Otherwise it returns only after the exit, when the port and the file
 * are free for a successor.
 */
async function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  // SIGKILL cannot be caught: the server gets no chance to finish a transaction or answer a
  // request. The exit listener is already in place, so the event cannot be missed.
  child.kill('SIGKILL');
  await exited;
}

interface Device {
  readonly db: AppDatabase;
  readonly engine: SyncEngine;
  readonly api: SyncApi;
  readonly shop: CrashShop;
  /** Pushes sent and not yet answered. */
  readonly pushesInFlight: () => number;
  close(): void;
}

/** A device's file and its cloud clients, signed in as the demo owner: what device setup leaves. */
export async function signedInClients(
  dbPath: string,
  apiUrl: string,
  settings: Partial<SyncApiSettings> = {},
): Promise<{ db: AppDatabase; tokens: SecureTokenStore; auth: TenantAuthService; api: SyncApi }> {
  const db = openNodeDatabase(dbPath);
  const tokens = new SecureTokenStore(new MemorySecureStorage());
  const auth = new TenantAuthService(tokens, {
    baseUrl: apiUrl,
    // Read from the file at each call, not once: on a new device the id is stored only after
    // signing in.
    boundRestaurantId: async () => db.syncDao.getMeta('restaurant_id'),
  });
  // Each call makes a new token store, so a reopened file has to log in again before its clients
  // can be used.
  await auth.persistSession(await auth.login(DEMO_OWNER.username, DEMO_OWNER.password));
  return { db, tokens, auth, api: new SyncApi(tokens, auth, { baseUrl: apiUrl, ...settings }) };
}

/** A device as the till assembles it, on its own file, signed in to the server's demo restaurant. */
async function connectDevice(
  dbPath: string,
  server: { apiUrl: string; restaurantId: string; ownerId: string },
  settings: Partial<SyncApiSettings> = {},
): Promise<Device> {
  const { db, auth, api } = await signedInClients(dbPath, server.apiUrl, settings);
  let inFlight = 0;
  // The original method is bound before it is replaced; the wrapper would otherwise call itself.
  // The engine below receives this same object, so its pushes are counted.
  const push = api.push.bind(api);
  api.push = async (...args) => {
    inFlight += 1;
    try {
      return await push(...args);
    } finally {
      // Lowered on failure too. A push cut by a kill would otherwise count as in flight for ever,
      // and later rounds would no longer wait for a real one.
      inFlight -= 1;
    }
  };
  const identity = new ActivationRepository(db);
  const deviceId = await identity.ensureDeviceId();
  const engine = new SyncEngine(db, api, new ConnectivityService(api, new FakeNetwork()), identity, auth);
  db.syncDao.setMeta('restaurant_id', server.restaurantId);
  // This first cycle has to bring the catalogue: the dish and ingredient ids for the shop are read
  // from the device's own tables right after it.
  await engine.sync();
  const ids = (sql: string) => db.customSelect(sql, [server.restaurantId]).map((r) => String(r.id));
  const shop = new CrashShop(db, {
    restaurantId: server.restaurantId,
    deviceId,
    ownerId: server.ownerId,
    cashierId: server.ownerId,
    dishIds: ids('SELECT id FROM menu_items WHERE restaurant_id = ? AND active = 1 AND deleted_at IS NULL'),
    ingredientIds: ids('SELECT id FROM ingredients WHERE restaurant_id = ? AND deleted_at IS NULL'),
  });
  if (shop.setting.dishIds.length === 0) throw new Error('the demo restaurant sells nothing');
  return { db, engine, api, shop, pushesInFlight: () => inFlight, close: () => db.close() };
}

/**
 * Entries in error count as waiting too, since a later cycle is expected to send them.
 */
function waiting(db: AppDatabase): number {
  return Number(
    db.customSelect("SELECT COUNT(*) AS n FROM sync_outbox WHERE status IN ('pending', 'error')")[0]?.n ?? 0,
  );
}

/** Cycles until the outbox is empty; false when it never empties. */
async function syncUntilEmpty(device: Device, cycles = 8): Promise<boolean> {
  // The cycle comes before the check, so at least one runs even when nothing is waiting. An error
  // thrown by `sync` is not caught here and reaches the caller.
  for (let i = 0; i < cycles; i++) {
    await device.engine.sync();
    if (waiting(device.db) === 0) return true;
  }
  return false;
}

/**
 * Lets the same checks read a server in another process, through its file, and one in this
 * process, through its open database.
 */
type Query = (sql: string, ...params: unknown[]) => Record<string, unknown>[];

/** Every sale and correction of the device on the server exactly once, with its money and its lines. */
export function serverFindings(tally: Tally, where: string, device: AppDatabase, server: Query): void {
  const partial = (text: string) => {
    tally.partial += 1;
    tally.note(`${where}: ${text}`);
  };
  const duplicated = (text: string) => {
    tally.duplicated += 1;
    tally.note(`${where}: ${text}`);
  };
  const count = (sql: string, ...params: unknown[]) => Number(server(sql, ...params)[0]?.n ?? 0);
  for (const sale of device.customSelect("SELECT * FROM sales WHERE sync_status <> 'synced'")) {
    const id = String(sale.id);
    const rows = server('SELECT * FROM sales WHERE id = ?', id);
    if (rows.length === 0) {
      tally.lost += 1;
      tally.note(`${where}: sale ${id} never reached the server`);
      // The checks below would report the same missing sale again as partial and spoil the tally.
      continue;
    }
    if (rows[0]!.total_cents !== sale.total_cents) partial(`sale ${id}: the server holds another total`);
    const cash = count("SELECT COUNT(*) AS n FROM cash_movements WHERE sale_id = ? AND type = 'sale'", id);
    // Exactly one is right: two movements mean the sale was applied twice, none means it was
    // applied in part.
    if (cash !== 1)
      (cash > 1 ? duplicated : partial)(`sale ${id}: ${cash} "sale" cash movements on the server`);
    const lines = server(
      'SELECT quantity, unit_price_cents FROM order_items WHERE order_id = ?',
      sale.order_id,
    );
    // Lines of 2 × 4500 and 1 × 3000 sum to 12000, which must equal the device's total_cents. A
    // sale whose lines are missing sums to 0.
    const sum = lines.reduce((s, l) => s + Number(l.quantity) * Number(l.unit_price_cents), 0);
    if (sum !== sale.total_cents) partial(`sale ${id}: its lines on the server sum to ${sum}`);
    const localStock = Number(
      device.customSelect(
        'SELECT COUNT(*) AS n FROM inventory_movements WHERE related_order_item_id IN (SELECT id FROM order_items WHERE order_id = ?)',
        [sale.order_id as string],
      )[0]?.n ?? 0,
    );
    const serverStock = count(
      'SELECT COUNT(*) AS n FROM inventory_movements WHERE related_order_item_id IN (SELECT id FROM order_items WHERE order_id = ?)',
      sale.order_id,
    );
    // The device's own count is the measure, as no fixed number is expected: with 3 here, 6 on the
    // server is a duplicate and 2 is a sale applied in part.
    if (serverStock !== localStock) {
      (serverStock > localStock ? duplicated : partial)(
        `sale ${id}: ${serverStock} stock movements on the server, ${localStock} here`,
      );
    }
  }
  for (const c of device.customSelect("SELECT * FROM sale_corrections WHERE sync_status <> 'synced'")) {
    const id = String(c.id);
    if (count('SELECT COUNT(*) AS n FROM sale_corrections WHERE id = ?', id) !== 1) {
      tally.lost += 1;
      tally.note(`${where}: correction ${id} never reached the server`);
    }
    const refunds = count('SELECT COUNT(*) AS n FROM cash_movements WHERE correction_id = ?', id);
    if (refunds !== 1)
      (refunds > 1 ? duplicated : partial)(`correction ${id}: ${refunds} cash movements on the server`);
  }
  // Nothing beyond them: a sale sent twice under another id would show here.
  const restaurantId = device.syncDao.getMeta('restaurant_id');
  const local = Number(
    device.customSelect("SELECT COUNT(*) AS n FROM sales WHERE sync_status <> 'synced'")[0]?.n ?? 0,
  );
  // Counts the sales of the whole restaurant, whichever device made them, so this check needs the
  // device to be its only seller. Only a surplus is reported, because a missing sale was already
  // found above.
  const held = count('SELECT COUNT(*) AS n FROM sales WHERE restaurant_id = ?', restaurantId);
  if (held > local) duplicated(`the server holds ${held} sales of the restaurant, the device made ${local}`);
  const left = waiting(device);
  if (left > 0) partial(`${left} outbox entries still waiting`);
}

/** The device's file as the checker sees it, now that pushed entries have left its outbox. */
function deviceFindings(tally: Tally, where: string, dbPath: string): void {
  tally.findings(where, checkDeviceFile(dbPath, { outbox: 'partial' }).findings);
}

/**
 * Runs the commands one after another without a sync, so their entries pile up in the outbox.
 * Refused commands are left out of the result, which callers add to the tally as confirmed work.
 */
async function workOffline(shop: CrashShop, random: () => number, commands: number): Promise<number> {
  let done = 0;
  for (let i = 0; i < commands; i++) {
    const result = await shop.run(shop.nextCommand(random));
    if (!result.startsWith('refused')) done += 1;
  }
  return done;
}

/** A stand-in process on a file of the folder, and a device that worked `commands` and pushed them all. */
export async function workedDevice(
  dir: string,
  random: () => number,
  commands: number,
): Promise<{ server: ServerProcess; device: Device; confirmed: number }> {
  // standInKills builds these two file names again to restart the server and to check the device,
  // so they must stay the same in both places.
  const server = await startServerProcess(join(dir, 'stand-in.sqlite'), await freePort());
  const device = await connectDevice(join(dir, 'merivo.sqlite'), server);
  const confirmed = await workOffline(device.shop, random, commands);
  if (!(await syncUntilEmpty(device, 20))) throw new Error('the first device could not push its work');
  return { server, device, confirmed };
}

/** Kills of the stand-in process while the device pushes; the server restarts on the same file. */
export async function standInKills(options: LaneOptions): Promise<Tally> {
  const { tally, random } = startLane(options);
  const serverDb = join(options.dir, 'stand-in.sqlite');
  const deviceDb = join(options.dir, 'merivo.sqlite');
  // Each cycle cut by a kill logs its failure; that is the point of the exercise.
  const restoreLog = setLogSink(() => {});
  // No commands yet: this only connects the device, and each round below adds its own work.
  const worked = await workedDevice(options.dir, random, 0);
  let server = worked.server;
  const device = worked.device;
  // Every restart reuses this port, because the device's clients keep the address they were built
  // with.
  const port = Number(new URL(server.apiUrl).port);
  try {
    for (let i = 0; i < options.kills; i++) {
      // Between 15 and 34 commands. Device and server keep their files across rounds, so the
      // checks of a round also cover the sales of the rounds before it.
      tally.confirmed += await workOffline(device.shop, random, 15 + Math.floor(random() * 20));
      // Slow pushes, so that a kill finds one on the server.
      await fetch(`${server.apiUrl.replace(/\/api$/, '')}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rule: { path: '/api/sync/push', delayMs: 30 + Math.floor(random() * 120) } }),
      });
      // Left running while the kill is prepared. The catch is attached at once so that a cycle
      // failing by the kill is not an unhandled rejection, which would end the suite.
      const cycle = device.engine.sync().catch(() => undefined);
      const deadline = Date.now() + 2_000;
      const at = Date.now() + Math.floor(random() * 250);
      // Waits for the random moment and then for a push to be in flight, up to the deadline. With
      // the moment at 120 ms and a push starting at 180 ms, the kill comes at about 180 ms; with
      // no push at all it comes after 2 s.
      while (Date.now() < at || (device.pushesInFlight() === 0 && Date.now() < deadline)) {
        if (Date.now() >= at && device.pushesInFlight() > 0) break;
        await new Promise((done) => setTimeout(done, 2));
      }
      // Read before the kill, since the broken connection ends the push and lowers the counter.
      if (device.pushesInFlight() > 0) tally.insideWrite += 1;
      await kill(server.child);
      tally.runs += 1;
      // The cut cycle must be over before the server returns; otherwise it could overlap with the
      // cycles that syncUntilEmpty starts.
      await cycle;
      server = await startServerProcess(serverDb, port);
      const where = `stand-in kill ${i}`;
      if (!(await syncUntilEmpty(device))) tally.note(`${where}: the outbox did not empty`);
      serverFindings(tally, where, device.db, server.query);
      deviceFindings(tally, where, deviceDb);
    }
  } finally {
    restoreLog();
    device.close();
    await server.stop();
  }
  // Reached only when all rounds ran: an error skips it and leaves the files in place.
  rmSync(options.dir, { recursive: true, force: true });
  return tally;
}

/** The stand-in's own fault injection, one kind per round: each round's first cycles meet the fault. */
export const FAULTS: Record<string, (rng: () => number) => FaultRule> = {
  'answer dropped after commit': (rng) => ({
    path: '/api/sync/push',
    drop: 'after',
    times: 1 + Math.floor(rng() * 3),
  }),
  'answer slower than the time-out': () => ({ path: '/api/sync/push', delayMs: 900, times: 2 }),
  '401 storm': (rng) => ({
    path: '/api/*',
    exceptPath: '/api/auth/*',
    respond: { status: 401, body: { error: 'Unauthorized' } },
    times: 3 + Math.floor(rng() * 6),
  }),
};

export async function faultRounds(options: LaneOptions): Promise<Tally> {
  const { tally, random } = startLane(options);
  const restoreLog = setLogSink(() => {});
  try {
    for (let i = 0; i < options.kills; i++) {
      // Takes the kinds in turn: with three of them, rounds 0, 3 and 6 meet the first.
      const name = Object.keys(FAULTS)[i % Object.keys(FAULTS).length]!;
      const server = await startServer({ seed: true, testControls: true, bcryptRounds: 4 });
      const deviceDb = join(options.dir, `merivo-${i}.sqlite`);
      const device = await connectDevice(
        deviceDb,
        { apiUrl: server.apiUrl, restaurantId: server.demo!.restaurantId, ownerId: server.demo!.owner.id },
        // Short enough that the slow answer outlasts it.
        { receiveTimeoutMs: 400 },
      );
      try {
        tally.confirmed += await workOffline(device.shop, random, 20 + Math.floor(random() * 20));
        // Added after the device has connected and worked, so that signing in and the first cycle
        // do not use up the rule's `times`.
        server.controls!.addFault(FAULTS[name]!(random));
        tally.runs += 1;
        tally.insideWrite += 1;
        const where = `fault ${i} (${name})`;
        // More cycles than the default 8, as the 401 storm alone can last for 8 requests.
        if (!(await syncUntilEmpty(device, 12))) tally.note(`${where}: the outbox did not empty`);
        serverFindings(tally, where, device.db, (sql, ...params) =>
          server.database.all<Record<string, unknown>>(sql, ...(params as never[])),
        );
        deviceFindings(tally, where, deviceDb);
      } finally {
        device.close();
        await server.close();
      }
    }
  } finally {
    restoreLog();
  }
  rmSync(options.dir, { recursive: true, force: true });
  return tally;
}
