// Kills during the history restore: a second device of a restaurant whose first device sold, corrected and
// closed days restores that history from the stand-in, and is killed with SIGKILL while its pages go in.
// Reopened, it must be intact; resumed, it must end with every row of the server's history exactly once
// and nothing queued to send back.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ActivationRepository } from '../../src/core/activation/activation_repository';
import { DeviceRoleLocal } from '../../src/core/activation/installation_identity';
import type { AppDatabase } from '../../src/core/db/app_database';
import { RestoreApi } from '../../src/core/restore/restore_api';
import { RestoreService } from '../../src/core/restore/restore_service';
import { ConnectivityService } from '../../src/core/sync/connectivity_service';
import { SyncEngine } from '../../src/data/sync/sync_engine';
import { FakeNetwork } from '../../src/data/sync/testing/sync_device_kit';
import { setLogSink } from '../../src/platform/logger';
import { checkDeviceFile } from './device_file_checker';
import { killWhenBusy, type LaneOptions, readJournal, startChild, startLane, type Tally } from './node_kills';
import { type ServerProcess, signedInClients, workedDevice } from './stand_in_faults';

export interface RestoringDevice {
  readonly db: AppDatabase;
  readonly engine: SyncEngine;
  readonly service: RestoreService;
}

/** A device of the restaurant on its own file, signed in and marked set up, as a restarted app has it. */
export async function openRestoringDevice(
  dbPath: string,
  server: { apiUrl: string; restaurantId: string },
): Promise<RestoringDevice> {
  const { db, tokens, auth, api: syncApi } = await signedInClients(dbPath, server.apiUrl);
  const identity = new ActivationRepository(db);
  await identity.ensureDeviceId();
  if ((await identity.read()).state !== 'activated') {
    await identity.markActivated(server.restaurantId, DeviceRoleLocal.primaryPos);
  }
  const engine = new SyncEngine(
    db,
    syncApi,
    new ConnectivityService(syncApi, new FakeNetwork()),
    identity,
    auth,
  );
  const service = new RestoreService(
    db,
    identity,
    new RestoreApi(auth, tokens, { baseUrl: server.apiUrl }),
    engine,
    syncApi,
  );
  return { db, engine, service };
}

const HISTORY = ['cash_sessions', 'orders', 'order_items', 'sales', 'sale_corrections', 'cash_movements'];

export async function restoreKills(options: LaneOptions): Promise<Tally> {
  const { tally, random } = startLane(options);
  const restoreLog = setLogSink(() => {});
  let server: ServerProcess | undefined;
  try {
    // The history: a first device's busy days, all of it pushed.
    const origin = await workedDevice(options.dir, random, 300);
    server = origin.server;
    tally.confirmed += origin.confirmed;
    origin.device.close();
    const serverCount = (table: string) =>
      Number(
        server!.query(`SELECT COUNT(*) AS n FROM ${table} WHERE restaurant_id = ?`, server!.restaurantId)[0]
          ?.n ?? 0,
      );
    for (let i = 0; i < options.kills; i++) {
      const where = `restore kill ${i}`;
      const dbPath = join(options.dir, `restoring-${i}.sqlite`);
      // Set up as a new device is, with its first cycle; then the restore runs in the child.
      const fresh = await openRestoringDevice(dbPath, server);
      await fresh.engine.sync();
      fresh.db.close();
      const journal = join(options.dir, `journal-${i}.jsonl`);
      const target = { apiUrl: server.apiUrl, restaurantId: server.restaurantId };
      const child = startChild('restore', dbPath, journal, i, { CRASH_SERVER: JSON.stringify(target) });
      await killWhenBusy(child, journal, Math.floor(random() * 400));
      tally.runs += 1;
      const run = readJournal(journal);
      if (run.cut !== null) tally.insideWrite += 1;
      // Half-way, the restored sessions lack movements still to come: their ledger waits for the end.
      tally.findings(where, checkDeviceFile(dbPath, { outbox: 'partial', ledger: false }).findings);

      const again = await openRestoringDevice(dbPath, server);
      try {
        const progress = await again.service.runOrResume(null);
        if (progress.state !== 'completed')
          tally.note(`${where}: the resumed restore ended ${progress.state}`);
        for (const table of HISTORY) {
          const here = Number(again.db.customSelect(`SELECT COUNT(*) AS n FROM "${table}"`)[0]?.n ?? 0);
          const there = serverCount(table);
          if (here < there) {
            tally.lost += there - here;
            tally.note(`${where}: ${table}: ${here} rows here, ${there} on the server`);
          } else if (here > there) {
            tally.duplicated += here - there;
            tally.note(`${where}: ${table}: ${here} rows here, ${there} on the server`);
          }
        }
        const queued = Number(again.db.customSelect('SELECT COUNT(*) AS n FROM sync_outbox')[0]?.n ?? 0);
        if (queued > 0) {
          tally.partial += 1;
          tally.note(`${where}: ${queued} restored rows queued to go back`);
        }
      } finally {
        again.db.close();
      }
      tally.findings(`${where} after resuming`, checkDeviceFile(dbPath, { outbox: 'partial' }).findings);
      rmSync(dbPath, { force: true });
      rmSync(journal, { force: true });
    }
  } finally {
    restoreLog();
    if (server) await server.stop();
  }
  rmSync(options.dir, { recursive: true, force: true });
  return tally;
}
