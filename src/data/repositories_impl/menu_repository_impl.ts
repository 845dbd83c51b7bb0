/*
 * Stores menu edits as database rows plus outbox entries, and hands live query results to
 * listeners as frozen domain objects. A write changes its row through menuDao and queues the
 * stored row in the same transaction, so neither is meant to exist without the other. Categories
 * are queued by a shared helper, while dishes take a path of their own that strips a device-only
 * field. Reading runs the other way: a subscription resolves the restaurant once, then maps and
 * freezes the rows of each emission before the listener sees them.
 */
import type { AppDatabase } from '../../core/db/app_database';
import { enqueueRow, type OutboxOperation } from '../../core/db/daos/sync_dao';
import { type JsonForm, recordToJson } from '../../core/db/table_layer/record_forms';
import type { Category } from '../../core/db/tables/categories';
import { type MenuItem, MenuItemsTable } from '../../core/db/tables/menu_items';
import { resolveOperationalRestaurantId } from '../../core/sync/tenant_user_guard';
import { type Clock, getClock } from '../../core/utils/clock';
import { newId } from '../../core/utils/ids';
import type { AppMenuItem } from '../../domain/entities/app_menu_item';
import type { MenuCategory } from '../../domain/entities/menu_category';
import type {
  LiveQueryErrorListener,
  LiveQueryListener,
  Unsubscribe,
} from '../../domain/repositories/live_query';
import type { MenuRepository, NewMenuItem } from '../../domain/repositories/menu_repository';
import { missingAfterWrite } from '../services/missing_after_write';
import { queueStoredRow } from '../services/queue_stored_row';

const menuItemsTable = new MenuItemsTable();

/**
 * What a dish sends to the server: its row's JSON form, keys in column order and nulls kept, without
 * "imagePath" — a photo path is local to this device and never leaves it.
 */
export function menuItemOutboxJson(row: MenuItem): JsonForm {
  // The key is removed after the whole row is converted, so another device-only column would have
  // to be deleted here as well.
  const json = recordToJson(menuItemsTable, row);
  delete json.imagePath;
  return json;
}

function toCategory(row: Category): MenuCategory {
  return Object.freeze({ id: row.id, name: row.name, sortOrder: row.sortOrder, active: row.active });
}

/**
 * Leaves the restaurant and the timestamps behind in the row, so an edited dish comes back without
 * them and updateMenuItem has no restaurant to write.
 */
function toMenuItem(row: MenuItem): AppMenuItem {
  return Object.freeze({
    id: row.id,
    categoryId: row.categoryId,
    name: row.name,
    description: row.description,
    priceCents: row.priceCents,
    active: row.active,
    sortOrder: row.sortOrder,
    imagePath: row.imagePath,
  });
}

/**
 * The menu's categories and dishes. Each write takes "now" once before its transaction, writes the row,
 * re-reads it and queues it; the forms validate, this stores what it is given.
 */
export class MenuRepositoryImpl implements MenuRepository {
  readonly #clock: Clock | undefined;

  /** Without a clock of its own it reads the process-wide one at each call. */
  constructor(
    readonly db: AppDatabase,
    clock?: Clock,
  ) {
    this.#clock = clock;
  }

  watchCategories(
    onData: LiveQueryListener<readonly MenuCategory[]>,
    onError?: LiveQueryErrorListener,
  ): Unsubscribe {
    // Scoped once: a later re-binding of the device is seen by a new subscription only.
    const restaurantId = resolveOperationalRestaurantId(this.db);
    return this.db.menuDao.watchCategories(
      restaurantId,
      (rows) => onData(Object.freeze(rows.map(toCategory))),
      onError,
    );
  }

  createCategory(name: string, sortOrder: number): void {
    // The id is made before the transaction because the insert and the outbox entry must name the
    // same row.
    const id = newId();
    const now = this.#now();
    const restaurantId = resolveOperationalRestaurantId(this.db);
    this.db.transaction(() => {
      this.db.menuDao.insertCategory({ id, restaurantId, name, sortOrder, createdAt: now, updatedAt: now });
      // Must follow the insert: queueing reads the stored row back by id, so it would find nothing
      // if it ran first.
      this.#queueCategory(id, 'insert');
    });
  }

  updateCategory(category: MenuCategory): void {
    const now = this.#now();
    this.db.transaction(() => {
      // The row is picked by id alone; its restaurant is neither resolved nor changed by an edit.
      this.db.menuDao.updateCategoryFields({
        id: category.id,
        name: category.name,
        sortOrder: category.sortOrder,
        active: category.active,
        updatedAt: now,
      });
      this.#queueCategory(category.id, 'update');
    });
  }

  deleteCategory(categoryId: string): void {
    const now = this.#now();
    this.db.transaction(() => {
      // A soft delete keeps the row, which is what lets the next step still read and queue it.
      this.db.menuDao.softDeleteCategory(categoryId, now);
      this.#queueCategory(categoryId, 'delete');
    });
  }

  watchMenuItems(
    onData: LiveQueryListener<readonly AppMenuItem[]>,
    onError?: LiveQueryErrorListener,
  ): Unsubscribe {
    const restaurantId = resolveOperationalRestaurantId(this.db);
    return this.db.menuDao.watchMenuItems(
      restaurantId,
      (rows) => onData(Object.freeze(rows.map(toMenuItem))),
      onError,
    );
  }

  createMenuItem(item: NewMenuItem): string {
    // An empty id asks for a new one; a caller that already has an id keeps it. The id used is
    // returned either way.
    const id = item.id === '' ? newId() : item.id;
    const now = this.#now();
    const restaurantId = resolveOperationalRestaurantId(this.db);
    this.db.transaction(() => {
      this.db.menuDao.insertMenuItem({
        id,
        restaurantId,
        categoryId: item.categoryId,
        name: item.name,
        description: item.description,
        priceCents: item.priceCents,
        sortOrder: item.sortOrder,
        imagePath: item.imagePath,
        createdAt: now,
        updatedAt: now,
      });
      this.#queueMenuItem(id, 'insert');
    });
    return id;
  }

  updateMenuItem(item: AppMenuItem): void {
    const now = this.#now();
    this.db.transaction(() => {
      this.db.menuDao.updateMenuItemFields({
        id: item.id,
        categoryId: item.categoryId,
        name: item.name,
        description: item.description,
        priceCents: item.priceCents,
        active: item.active,
        sortOrder: item.sortOrder,
        imagePath: item.imagePath,
        updatedAt: now,
      });
      this.#queueMenuItem(item.id, 'update');
    });
  }

  deleteMenuItem(menuItemId: string): void {
    const now = this.#now();
    this.db.transaction(() => {
      // The re-read that follows depends on findMenuItemById still returning the row once it is
      // marked deleted; a null there makes the deletion throw.
      this.db.menuDao.softDeleteMenuItem(menuItemId, now);
      this.#queueMenuItem(menuItemId, 'delete');
    });
  }

  #queueCategory(id: string, operation: OutboxOperation): void {
    queueStoredRow(this.db, this.db.categories, id, operation);
  }

  #queueMenuItem(id: string, operation: OutboxOperation): void {
    const row = this.db.menuDao.findMenuItemById(id);
    // Throws inside the caller's transaction, so a dish that was not stored is never queued.
    if (row === null) throw missingAfterWrite('menu_items', id);
    enqueueRow(this.db, id, menuItemOutboxJson(row), operation, 'menu_items');
  }

  #now(): number {
    // Stored times are whole numbers: a clock reading of 1000.7 becomes 1000.
    return Math.floor((this.#clock ?? getClock()).now());
  }
}
