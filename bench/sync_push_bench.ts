// The outbox push of a busy day — 300 sales, about 10,000 entries — to the stand-in over loopback, beside
// the time the server itself takes to apply the same rows without the network or the client. The day is
// closed first, and the push timed from the close: the cycles that a close starts, and how long until the
// outbox is empty.
import { randomUUID } from 'node:crypto';
import { PushProcessor } from '../server/push_processor';
import { ServerDatabase } from '../server/server_database';
import { startServer } from '../server/start_server';
import { decodeRow, type SqlValue, TABLE_SCHEMAS } from '../server/table_schemas';
import { OWNER } from '../server/test_client';
import { ActivationRepository } from '../src/core/activation/activation_repository';
import { TenantAuthService } from '../src/core/auth/tenant_auth_service';
import { SecureTokenStore } from '../src/core/auth/token_store';
import type { AppDatabase } from '../src/core/db/app_database';
import { TempDirectory } from '../src/core/db/testing/temp_directory';
import { ConnectivityService } from '../src/core/sync/connectivity_service';
import { CashRepositoryImpl } from '../src/data/repositories_impl/cash_repository_impl';
import { CheckoutService } from '../src/data/services/checkout_service';
import { SyncApi } from '../src/data/sync/sync_api';
import { SyncEngine } from '../src/data/sync/sync_engine';
import { MemorySecureStorage } from '../src/platform/node/memory_secure_storage';
import { openNodeDatabase } from '../src/platform/node/open_node_database';

const SALES = 300;
// Once, each cycle pushed at most one batch of this many entries.
const BATCH = 200;

// Extra recipe lines, so that a sale of the whole menu queues about 33 entries (11 stock movements and
// 11 ingredient updates among them): [dish index, ingredient index, quantity per unit].
const EXTRA_RECIPES = [
  [2, 2, 0.1],
  [2, 3, 1],
  [3, 5, 0.2],
  [4, 5, 0.05],
  [5, 1, 0.01],
] as const;

function seconds(ms: number): string {
  return (ms / 1000).toFixed(2);
}

export async function run(): Promise<void> {
  const server = await startServer({ seed: true, bcryptRounds: 4 });
  const temp = TempDirectory.create('merivo-sync-bench-');
  const db = openNodeDatabase(temp.file('merivo.sqlite'));
  try {
    const restaurantId = server.demo!.restaurantId;
    addRecipes(server.database, restaurantId);

    const tokens = new SecureTokenStore(new MemorySecureStorage());
    const auth = new TenantAuthService(tokens, { baseUrl: server.apiUrl });
    const api = new SyncApi(tokens, auth, { baseUrl: server.apiUrl });
    const identity = new ActivationRepository(db);
    const network = { currentKinds: async () => ['ethernet'] as const, onKindsChanged: () => () => {} };
    const engine = new SyncEngine(db, api, new ConnectivityService(api, network), identity, auth);
    await auth.persistSession(await auth.login(OWNER.username, OWNER.password));
    db.syncDao.setMeta('restaurant_id', restaurantId);
    const first = await engine.sync();
    if (first.state !== 'success') throw new Error(`catalogue download failed: ${first.message}`);

    // The day, sold through the till's own services.
    const ownerId = server.demo!.owner.id;
    const session = new CashRepositoryImpl(db).openSession(
      await identity.ensureDeviceId(),
      ownerId,
      50_000,
      restaurantId,
    );
    const checkout = new CheckoutService(db);
    const lines = db.select(db.menuItems).map((dish) => ({ menuItemId: dish.id, quantity: 1 }));
    for (let sales = 0; sales < SALES; sales++) {
      await checkout.checkout({
        saleId: randomUUID(),
        cashierUserId: ownerId,
        cashSessionId: session,
        lines,
        amountReceivedCents: 10_000_000,
        restaurantId,
      });
    }
    new CashRepositoryImpl(db).closeSession(session, ownerId, 0);
    const outbox = db.syncDao.pendingEntries(pendingCount(db));
    const entities = outbox.map((e) => ({
      table: e.entityTable,
      op: e.operation,
      id: e.entityId,
      data: JSON.parse(e.payloadJson) as unknown,
    }));

    const baselineMs = serverApplyMs(server.database, restaurantId, entities);
    // Client and server share this process: let the timers that the long synchronous work held up run first.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // The close starts one cycle; any further one would wait for the next trigger of the day.
    let cycles = 0;
    const started = performance.now();
    while (db.syncDao.pendingEntries(1).length > 0) {
      const result = await engine.sync();
      cycles += 1;
      if (result.state !== 'success')
        throw new Error(`cycle ${cycles} ended ${result.state}: ${result.message}`);
    }
    const pushMs = performance.now() - started;

    const perSecond = (ms: number) => Math.round(outbox.length / (ms / 1000));
    console.log(`entries ${outbox.length} (${SALES} sales and the close)`);
    console.log(
      `from the close          ${seconds(pushMs)} s  ${cycles} cycle${cycles === 1 ? '' : 's'} until the outbox was empty (one batch of ${BATCH} a cycle: ${Math.ceil(outbox.length / BATCH)} cycles)`,
    );
    console.log(`push over loopback      ${seconds(pushMs)} s  ${perSecond(pushMs)} entries/s`);
    console.log(`server's own insert     ${seconds(baselineMs)} s  ${perSecond(baselineMs)} entries/s`);
    console.log(`ratio                   ${(pushMs / baselineMs).toFixed(2)}x`);
  } finally {
    db.close();
    temp.remove();
    await server.close();
  }
}

function pendingCount(db: AppDatabase): number {
  return Number(
    db.customSelect("SELECT COUNT(*) AS n FROM sync_outbox WHERE status IN ('pending', 'error')")[0]?.n,
  );
}

function addRecipes(database: ServerDatabase, restaurantId: string): void {
  const dishes = database.all<{ id: string }>(
    'SELECT id FROM menu_items WHERE restaurant_id = ? ORDER BY sort_order',
    restaurantId,
  );
  const ingredients = database.all<{ id: string; unit: string }>(
    'SELECT id, unit FROM ingredients WHERE restaurant_id = ? ORDER BY seq',
    restaurantId,
  );
  const now = database.clock.writeTime();
  for (const [dish, ingredient, quantityPerUnit] of EXTRA_RECIPES) {
    const id = randomUUID();
    const decoded = decodeRow(TABLE_SCHEMAS.menu_item_ingredients, id, restaurantId, {
      menuItemId: dishes[dish]!.id,
      ingredientId: ingredients[ingredient]!.id,
      quantityPerUnit,
      unit: ingredients[ingredient]!.unit,
      createdAt: now,
      updatedAt: now,
    });
    if (!decoded.ok) throw new Error(decoded.message);
    database.writeRow('menu_item_ingredients', decoded.values);
  }
}

/** The server's push processing of the same entities, in order, on a fresh copy of the tenant's accounts. */
function serverApplyMs(source: ServerDatabase, restaurantId: string, entities: unknown[]): number {
  const fresh = new ServerDatabase(':memory:');
  try {
    fresh.createRestaurant(restaurantId, 'bench');
    for (const user of source.all<Record<string, SqlValue>>(
      'SELECT * FROM users WHERE restaurant_id = ?',
      restaurantId,
    )) {
      const columns = Object.keys(user);
      fresh.run(
        `INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        ...columns.map((c) => user[c] ?? null),
      );
    }
    const processor = new PushProcessor(fresh);
    const started = performance.now();
    const results = processor.process({ restaurantId, deviceId: 'bench' }, entities);
    const ms = performance.now() - started;
    const refused = results.filter((r) => r.status !== 'ok');
    if (refused.length > 0) throw new Error(`baseline refused ${refused.length}: ${refused[0]!.message}`);
    return ms;
  } finally {
    fresh.close();
  }
}
