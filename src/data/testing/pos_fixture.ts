/*
 * Gives a test its own database file and fills it with just the rows the case needs. A test opens
 * the database first, then hands its `db` to the seeders, which insert rows directly. Rows refer
 * to one another by the ids the caller passes, and a seeder does not create the user, session,
 * dish or ingredient its row names, so the test seeds those itself where they matter. After the
 * code under test has run, the two readers at the end show what it queued and how many rows it
 * added.
 */
import { AppDatabase } from '../../core/db/app_database';
import { LazyConnection } from '../../core/db/lazy_connection';
import { CashMovementsCompanion } from '../../core/db/tables/cash_movements';
import { CashSessionsCompanion } from '../../core/db/tables/cash_sessions';
import { CategoriesCompanion } from '../../core/db/tables/categories';
import { IngredientsCompanion } from '../../core/db/tables/ingredients';
import { InventoryMovementsCompanion } from '../../core/db/tables/inventory_movements';
import { MenuItemIngredientsCompanion } from '../../core/db/tables/menu_item_ingredients';
import { MenuItemsCompanion } from '../../core/db/tables/menu_items';
import { SalesCompanion } from '../../core/db/tables/sales';
import type { SyncOutboxData } from '../../core/db/tables/sync_outbox';
import { UsersCompanion } from '../../core/db/tables/users';
import { NODE_SQLITE, type StorageBackend } from '../../core/db/testing/storage_backends';
import { ManualClock } from '../../core/utils/clock';

// Rows seeded straight into the tables, as the server's catalogue would bring them: no outbox entries.

export interface TestDatabase {
  readonly db: AppDatabase;
  readonly path: string;
  /**
   * Starts at `startMs`, by default 10:00 local time on 5 March 2024 (months count from 0, so 2 is
   * March). The database is not given this clock; a test passes it to whatever needs the time.
   */
  readonly clock: ManualClock;
  /** Another connection to the same file, as a restart of the app opens. */
  reopen(): AppDatabase;
  /**
   * Closes `db` and removes the file. Connections from `reopen` are not tracked here, so the test
   * closes those itself, before this call.
   */
  close(): void;
}

/** A fresh database file of that backend, with a clock that moves only when told to. */
export function openTestDatabase(
  startMs = new Date(2024, 2, 5, 10, 0, 0).getTime(),
  backend: StorageBackend = NODE_SQLITE,
): TestDatabase {
  const file = backend.createFile();
  // Each call builds a new `AppDatabase` over the same `file`, which is why `reopen` sees what
  // `db` has stored.
  const open = () => new AppDatabase(new LazyConnection(() => file.connect()));
  const db = open();
  return {
    db,
    path: file.path,
    clock: new ManualClock(startMs),
    reopen: open,
    close() {
      // The connection is closed before its file is removed, so that no open handle is left on a
      // deleted file.
      db.close();
      file.remove();
    },
  };
}

/**
 * Sets the same meta key that the sync kit reads as the device's bound restaurant. The seeders do
 * not look at it: their rows go to `main` unless told otherwise.
 */
export function bindRestaurant(db: AppDatabase, restaurantId: string): void {
  db.syncDao.setMeta('restaurant_id', restaurantId);
}

export function seedUser(
  db: AppDatabase,
  id: string,
  options: { restaurantId?: string; role?: string; active?: boolean; deletedAt?: number | null } = {},
): void {
  db.insert(
    db.users,
    UsersCompanion.insert({
      id,
      restaurantId: options.restaurantId ?? 'main',
      name: `Usuario ${id}`,
      pinHash: '$2a$10$notarealhashnotarealhashnotarealhashnotarealhashnotre',
      role: options.role ?? 'cajero',
      active: options.active ?? true,
      deletedAt: options.deletedAt ?? null,
      createdAt: 1,
      updatedAt: 1,
    }),
  );
}

export function seedMenuItem(
  db: AppDatabase,
  id: string,
  priceCents: number,
  options: { restaurantId?: string; active?: boolean; deletedAt?: number | null } = {},
): void {
  // Dishes share the category `cat`. `insertOrIgnore` lets a second dish be seeded without failing
  // on the category that the first one made.
  db.insert(
    db.categories,
    CategoriesCompanion.insert({ id: 'cat', name: 'Platos', createdAt: 1, updatedAt: 1 }),
    'insertOrIgnore',
  );
  db.insert(
    db.menuItems,
    MenuItemsCompanion.insert({
      id,
      restaurantId: options.restaurantId ?? 'main',
      categoryId: 'cat',
      name: `Plato ${id}`,
      priceCents,
      active: options.active ?? true,
      deletedAt: options.deletedAt ?? null,
      createdAt: 1,
      updatedAt: 1,
    }),
  );
}

export function seedIngredient(
  db: AppDatabase,
  id: string,
  options: {
    restaurantId?: string;
    /**
     * Sets the cached figure alone, with no movement behind it. Use `seedStock` where the
     * movements must add up to the stock.
     */
    currentStock?: number;
    deletedAt?: number | null;
    updatedAt?: number;
  } = {},
): void {
  db.insert(
    db.ingredients,
    IngredientsCompanion.insert({
      id,
      restaurantId: options.restaurantId ?? 'main',
      name: `Ingrediente ${id}`,
      unit: 'kg',
      currentStock: options.currentStock ?? 0,
      deletedAt: options.deletedAt ?? null,
      createdAt: 1,
      updatedAt: options.updatedAt ?? 1,
    }),
  );
}

export function seedRecipeLine(
  db: AppDatabase,
  id: string,
  menuItemId: string,
  ingredientId: string,
  quantityPerUnit: number,
  options: { restaurantId?: string; deletedAt?: number | null } = {},
): void {
  db.insert(
    db.menuItemIngredients,
    MenuItemIngredientsCompanion.insert({
      id,
      restaurantId: options.restaurantId ?? 'main',
      menuItemId,
      ingredientId,
      quantityPerUnit,
      unit: 'kg',
      deletedAt: options.deletedAt ?? null,
      createdAt: 1,
      updatedAt: 1,
    }),
  );
}

/** Stock bought in: a "purchase_in" movement, with the cached stock set to match. */
export function seedStock(db: AppDatabase, ingredientId: string, quantity: number): void {
  // The movement's id is derived from the ingredient, so this is meant to run once per ingredient.
  db.insert(
    db.inventoryMovements,
    InventoryMovementsCompanion.insert({
      id: `stock-${ingredientId}`,
      ingredientId,
      type: 'purchase_in',
      quantity,
      createdAt: 1,
      updatedAt: 1,
    }),
  );
  // Replaces the cached stock, it does not add to it: an ingredient seeded with 5 and then stocked
  // with 3 ends at 3, the sum of its movements as long as it has no others. The ingredient must
  // already exist, or the update matches no row.
  db.update(db.ingredients, IngredientsCompanion.create({ currentStock: quantity }), 'id = ?', [
    ingredientId,
  ]);
}

export function seedSession(
  db: AppDatabase,
  id: string,
  options: {
    restaurantId?: string;
    /**
     * The default, 2024-03-05, is the local day on which the default test clock starts. Change one
     * and the other has to follow.
     */
    businessDate?: string;
    /**
     * Only the status text is stored: a session seeded as `closed` gets no closing time, counted
     * amount or difference.
     */
    status?: string;
    openingAmountCents?: number;
    deletedAt?: number | null;
    openedByUserId?: string;
  } = {},
): void {
  db.insert(
    db.cashSessions,
    CashSessionsCompanion.insert({
      id,
      restaurantId: options.restaurantId ?? 'main',
      businessDate: options.businessDate ?? '2024-03-05',
      openedByUserId: options.openedByUserId ?? 'u-cashier',
      openedAt: 1,
      openingAmountCents: options.openingAmountCents ?? 0,
      status: options.status ?? 'open',
      deletedAt: options.deletedAt ?? null,
      createdAt: 1,
      updatedAt: 1,
    }),
  );
}

/** A sale as the server's history would bring it: no order lines, no cash movement. */
export function seedSale(
  db: AppDatabase,
  id: string,
  sessionId: string,
  totalCents: number,
  options: { restaurantId?: string; deletedAt?: number | null } = {},
): void {
  // Paid exactly: a total of 5000 is stored as 5000 received and 0 change. `orderId` names an
  // order that is not inserted, and the session's expected cash needs a separate
  // `seedCashMovement`.
  db.insert(
    db.sales,
    SalesCompanion.insert({
      id,
      restaurantId: options.restaurantId ?? 'main',
      orderId: `order-${id}`,
      totalCents,
      amountReceivedCents: totalCents,
      changeGivenCents: 0,
      cashierUserId: 'u-cashier',
      cashSessionId: sessionId,
      closedAt: 1,
      deletedAt: options.deletedAt ?? null,
      createdAt: 1,
      updatedAt: 1,
    }),
  );
}

export function seedCashMovement(
  db: AppDatabase,
  id: string,
  sessionId: string,
  type: string,
  amountCents: number,
  options: { deletedAt?: number | null } = {},
): void {
  // The type carries the direction, so amounts are passed as positive cents even for money going
  // out: with an opening amount of 0, a `sale` of 5000 and a `withdrawal` of 1200 make 3800
  // expected.
  db.insert(
    db.cashMovements,
    CashMovementsCompanion.insert({
      id,
      cashSessionId: sessionId,
      type,
      amountCents,
      createdByUserId: 'u-cashier',
      deletedAt: options.deletedAt ?? null,
      createdAt: 1,
      updatedAt: 1,
    }),
  );
}

/**
 * Entries in `seq` order, so a test can also check which row was queued before which.
 */
export function outbox(db: AppDatabase): SyncOutboxData[] {
  return db.select(db.syncOutbox, { orderBy: 'seq ASC' });
}

/** Row counts of the tables a sale or a correction writes, to show that a refusal wrote nothing. */
export function writeCounts(db: AppDatabase): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const table of [
    'orders',
    'order_items',
    'sales',
    'cash_movements',
    'sale_corrections',
    'inventory_movements',
    'sync_outbox',
  ]) {
    // Counts deleted-marked rows too, as there is no filter. Changes to existing rows do not show,
    // such as a new `currentStock`. Take the counts before and after the call and compare the two
    // records.
    counts[table] = Number(db.customSelect(`SELECT COUNT(*) AS n FROM "${table}"`)[0]?.n ?? 0);
  }
  return counts;
}
