// The history restore of 100,000 rows from the stand-in over loopback — 100 closed days of 200 sales, each
// sale with its order, order line, drawer entry and stock movement — beside the bare insert of the same rows
// into a fresh file of the same kind, 200 rows a transaction as the restore's pages.
import { randomUUID } from 'node:crypto';
import type { ServerDatabase } from '../server/server_database';
import { startServer } from '../server/start_server';
import { decodeRow, TABLE_SCHEMAS, type TableName } from '../server/table_schemas';
import { OWNER } from '../server/test_client';
import { ActivationRepository } from '../src/core/activation/activation_repository';
import { DeviceRoleLocal } from '../src/core/activation/installation_identity';
import { TenantAuthService } from '../src/core/auth/tenant_auth_service';
import { SecureTokenStore } from '../src/core/auth/token_store';
import type { AppDatabase } from '../src/core/db/app_database';
import type { AnyCompanion, TableDescription } from '../src/core/db/table_layer/table_description';
import { TempDirectory } from '../src/core/db/testing/temp_directory';
import { RestoreApi } from '../src/core/restore/restore_api';
import { RESTORE_ENTITIES } from '../src/core/restore/restore_progress';
import { RestoreService } from '../src/core/restore/restore_service';
import { ConnectivityService } from '../src/core/sync/connectivity_service';
import { SyncApi } from '../src/data/sync/sync_api';
import { SyncEngine } from '../src/data/sync/sync_engine';
import { MemorySecureStorage } from '../src/platform/node/memory_secure_storage';
import { openNodeDatabase } from '../src/platform/node/open_node_database';

const DAYS = 100;
const SALES_PER_DAY = 200;
const PAGE = 200;

function seconds(ms: number): string {
  return (ms / 1000).toFixed(2);
}

export async function run(): Promise<void> {
  const server = await startServer({ seed: true, bcryptRounds: 4 });
  const temp = TempDirectory.create('merivo-restore-bench-');
  const db = openNodeDatabase(temp.file('merivo.sqlite'));
  const bare = openNodeDatabase(temp.file('bare.sqlite'));
  try {
    const restaurantId = server.demo!.restaurantId;
    const rows = seedHistory(server.database, restaurantId, server.demo!.owner.id);

    const tokens = new SecureTokenStore(new MemorySecureStorage());
    const auth = new TenantAuthService(tokens, { baseUrl: server.apiUrl });
    const syncApi = new SyncApi(tokens, auth, { baseUrl: server.apiUrl });
    const identity = new ActivationRepository(db);
    const network = { currentKinds: async () => ['ethernet'] as const, onKindsChanged: () => () => {} };
    const engine = new SyncEngine(db, syncApi, new ConnectivityService(syncApi, network), identity, auth);
    await auth.persistSession(await auth.login(OWNER.username, OWNER.password));
    await identity.markActivated(restaurantId, DeviceRoleLocal.primaryPos);
    const first = await engine.sync();
    if (first.state !== 'success') throw new Error(`catalogue download failed: ${first.message}`);
    const service = new RestoreService(
      db,
      identity,
      new RestoreApi(auth, tokens, { baseUrl: server.apiUrl }),
      engine,
      syncApi,
    );

    const started = performance.now();
    const progress = await service.runOrResume(null);
    const restoreMs = performance.now() - started;
    if (progress.state !== 'completed')
      throw new Error(`restore ended ${progress.state}: ${progress.message}`);
    const restored = RESTORE_ENTITIES.reduce((sum, table) => sum + count(db, table), 0);
    if (restored < rows) throw new Error(`restored ${restored} of ${rows} rows`);

    const bareMs = bareInsert(db, bare);
    const perSecond = (ms: number) => Math.round(rows / (ms / 1000));
    console.log(`rows ${rows} (${DAYS} days of ${SALES_PER_DAY} sales, pages of ${PAGE})`);
    console.log(`restore over loopback   ${seconds(restoreMs)} s  ${perSecond(restoreMs)} rows/s`);
    console.log(`bare insert, same rows  ${seconds(bareMs)} s  ${perSecond(bareMs)} rows/s`);
    console.log(`ratio                   ${(restoreMs / bareMs).toFixed(2)}x`);
  } finally {
    db.close();
    bare.close();
    temp.remove();
    await server.close();
  }
}

/** The restored rows again, into a fresh file: typed inserts in transactions of one page, nothing else. */
function bareInsert(from: AppDatabase, into: AppDatabase): number {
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

function count(db: AppDatabase, table: string): number {
  return Number(db.customSelect(`SELECT COUNT(*) AS n FROM "${table}"`)[0]?.n ?? 0);
}

/** The history put straight into the server's tables; returns the number of rows. */
function seedHistory(database: ServerDatabase, restaurantId: string, ownerId: string): number {
  const dish = database.get<{ id: string; price_cents: number }>(
    'SELECT id, price_cents FROM menu_items WHERE restaurant_id = ? ORDER BY sort_order LIMIT 1',
    restaurantId,
  )!;
  const ingredient = database.get<{ id: string }>(
    'SELECT id FROM ingredients WHERE restaurant_id = ? ORDER BY seq LIMIT 1',
    restaurantId,
  )!;
  let rows = 0;
  const put = (table: TableName, row: Record<string, unknown>) => {
    const id = randomUUID();
    const decoded = decodeRow(TABLE_SCHEMAS[table], id, restaurantId, { id, ...row });
    if (!decoded.ok) throw new Error(`${table}: ${decoded.message}`);
    database.writeRow(table, decoded.values, null);
    rows += 1;
    return id;
  };
  const day0 = Date.UTC(2025, 0, 1, 15);
  database.transaction(() => {
    for (let day = 0; day < DAYS; day += 1) {
      const opened = day0 + day * 86_400_000;
      const times = { createdAt: opened, updatedAt: opened };
      const total = SALES_PER_DAY * dish.price_cents;
      const session = put('cash_sessions', {
        ...times,
        businessDate: new Date(opened).toISOString().slice(0, 10),
        openedByUserId: ownerId,
        openedAt: opened,
        openingAmountCents: 0,
        closedByUserId: ownerId,
        closedAt: opened + 36_000_000,
        expectedAmountCents: total,
        countedAmountCents: total,
        differenceCents: 0,
        status: 'closed',
      });
      for (let n = 0; n < SALES_PER_DAY; n += 1) {
        const at = opened + (n + 1) * 60_000;
        const t = { createdAt: at, updatedAt: at };
        const order = put('orders', {
          ...t,
          orderType: 'takeout',
          status: 'closed',
          openedByUserId: ownerId,
          openedAt: at,
          closedAt: at,
        });
        const line = put('order_items', {
          ...t,
          orderId: order,
          menuItemId: dish.id,
          quantity: 1,
          unitPriceCents: dish.price_cents,
          status: 'ordered',
        });
        const sale = put('sales', {
          ...t,
          orderId: order,
          totalCents: dish.price_cents,
          amountReceivedCents: dish.price_cents,
          changeGivenCents: 0,
          cashierUserId: ownerId,
          cashSessionId: session,
          closedAt: at,
        });
        put('cash_movements', {
          ...t,
          cashSessionId: session,
          type: 'sale',
          amountCents: dish.price_cents,
          createdByUserId: ownerId,
          saleId: sale,
        });
        put('inventory_movements', {
          ...t,
          ingredientId: ingredient.id,
          type: 'sale',
          quantity: -0.25,
          relatedOrderItemId: line,
        });
      }
    }
  });
  return rows;
}
