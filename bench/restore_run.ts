// The history restore as the restore bench times it, the same in Node and in the browser's core worker: a
// device set up against the stand-in as a new till is, its restore run with the time of each phase, and
// the bare insert of the restored rows into a fresh file of the same kind.
import { ActivationRepository } from '../src/core/activation/activation_repository';
import { DeviceRoleLocal } from '../src/core/activation/installation_identity';
import { TenantAuthService } from '../src/core/auth/tenant_auth_service';
import { SecureTokenStore } from '../src/core/auth/token_store';
import type { AppDatabase } from '../src/core/db/app_database';
import type { AnyCompanion, TableDescription } from '../src/core/db/table_layer/table_description';
import { RestoreApi, type RestoreApiClient } from '../src/core/restore/restore_api';
import { RESTORE_ENTITIES } from '../src/core/restore/restore_entities';
import { RestoreService } from '../src/core/restore/restore_service';
import { ConnectivityService } from '../src/core/sync/connectivity_service';
import { SyncApi } from '../src/data/sync/sync_api';
import { SyncEngine } from '../src/data/sync/sync_engine';
import { MemorySecureStorage } from '../src/platform/node/memory_secure_storage';

/** Rows per transaction of the bare insert: a restore page. */
export const PAGE = 200;

export interface RestoreTimes {
  readonly rows: number;
  readonly ms: number;
  readonly pages: number;
  /** From each page's request to its parsed answer, summed: a page asked for ahead overlaps the apply. */
  readonly fetchMs: number;
  /** In the run's transactions, commits included. */
  readonly applyMs: number;
}

export interface StandIn {
  readonly apiUrl: string;
  readonly restaurantId: string;
  readonly username: string;
  readonly password: string;
}

/** Signs in, marks the device set up as the till, downloads the catalogue, then restores, timed. */
export async function timedRestore(db: AppDatabase, standIn: StandIn): Promise<RestoreTimes> {
  const tokens = new SecureTokenStore(new MemorySecureStorage());
  const auth = new TenantAuthService(tokens, { baseUrl: standIn.apiUrl });
  const syncApi = new SyncApi(tokens, auth, { baseUrl: standIn.apiUrl });
  const identity = new ActivationRepository(db);
  const network = { currentKinds: async () => ['ethernet'] as const, onKindsChanged: () => () => {} };
  const engine = new SyncEngine(db, syncApi, new ConnectivityService(syncApi, network), identity, auth);
  await auth.persistSession(await auth.login(standIn.username, standIn.password));
  await identity.markActivated(standIn.restaurantId, DeviceRoleLocal.primaryPos);
  const first = await engine.sync();
  if (first.state !== 'success') throw new Error(`catalogue download failed: ${first.message}`);

  const phases = { pages: 0, fetchMs: 0, applyMs: 0 };
  const api = timedPages(new RestoreApi(auth, tokens, { baseUrl: standIn.apiUrl }), phases);
  const untimed = timeTransactions(db, phases);
  try {
    const service = new RestoreService(db, identity, api, engine, syncApi);
    const started = performance.now();
    const progress = await service.runOrResume(null);
    const ms = performance.now() - started;
    if (progress.state !== 'completed')
      throw new Error(`restore ended ${progress.state}: ${progress.message}`);
    return { rows: restoredRows(db), ms, ...phases };
  } finally {
    untimed();
  }
}

function timedPages(api: RestoreApiClient, phases: { pages: number; fetchMs: number }): RestoreApiClient {
  return {
    fetchManifest: (deviceId) => api.fetchManifest(deviceId),
    async fetchPage(...args) {
      const started = performance.now();
      try {
        return await api.fetchPage(...args);
      } finally {
        phases.pages += 1;
        phases.fetchMs += performance.now() - started;
      }
    },
  };
}

/** Sums the time in the outermost transactions of `db` until the returned function is called. */
function timeTransactions(db: AppDatabase, phases: { applyMs: number }): () => void {
  const own = db as { transaction: AppDatabase['transaction'] };
  const transaction = db.transaction.bind(db);
  let depth = 0;
  own.transaction = ((body) => {
    if (depth > 0) return transaction(body);
    depth += 1;
    const started = performance.now();
    try {
      return transaction(body);
    } finally {
      depth -= 1;
      phases.applyMs += performance.now() - started;
    }
  }) as AppDatabase['transaction'];
  return () => {
    delete (own as { transaction?: unknown }).transaction;
  };
}

export function restoredRows(db: AppDatabase): number {
  return RESTORE_ENTITIES.reduce(
    (sum, table) => sum + Number(db.customSelect(`SELECT COUNT(*) AS n FROM "${table}"`)[0]?.n ?? 0),
    0,
  );
}

/** The restored rows again, into a fresh file: typed inserts in transactions of one page, nothing else. */
export function bareInsert(from: AppDatabase, into: AppDatabase): number {
  const tables = RESTORE_ENTITIES.map((name) => ({
    source: from.allSchemaEntities.find((t) => t.entityName === name)!,
    target: into.allSchemaEntities.find((t) => t.entityName === name)! as TableDescription,
  }));
  const loaded = tables.map(({ source, target }) => ({ target, rows: from.select(source) }));
  into.select(into.syncMeta); // opens the file and builds the schema outside the timing
  const started = performance.now();
  for (const { target, rows } of loaded) {
    for (let i = 0; i < rows.length; i += PAGE) {
      into.transaction(() => {
        for (const row of rows.slice(i, i + PAGE)) into.insert(target, row as unknown as AnyCompanion);
      });
    }
  }
  return performance.now() - started;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`.padStart(9);
const rate = (rows: number, ms: number) => `${Math.round(rows / (ms / 1000))} rows/s`.padStart(14);

/** The restore beside its bare insert, and each phase's pace. */
export function printRestore(label: string, times: RestoreTimes, bareMs: number): void {
  const line = (what: string, ms: number) =>
    console.log(`${`${label}: ${what}`.padEnd(78)} ${seconds(ms)} ${rate(times.rows, ms)}`);
  line('restore', times.ms);
  line(`  fetch (${times.pages} pages, request to answer)`, times.fetchMs);
  line('  apply (transactions)', times.applyMs);
  // What asking ahead did not hide: the waits for answers and their reading, outside the transactions.
  line('  restore outside the apply', times.ms - times.applyMs);
  line('bare insert, same rows', bareMs);
  console.log(`${`${label}: restore / bare insert`.padEnd(78)} ${(times.ms / bareMs).toFixed(2)}×`);
}
