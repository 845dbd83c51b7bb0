import type { AppMenuItem } from '../../../domain/entities/app_menu_item';
import type { LiveQueryErrorListener, Unsubscribe } from '../../../domain/repositories/live_query';
import type { AppDatabase } from '../app_database';
import {
  CategoriesCompanion,
  type CategoriesTable,
  type Category,
  type MenuItem,
  MenuItemsCompanion,
  type MenuItemsTable,
} from '../tables';

export interface NewCategory {
  readonly id: string;
  readonly restaurantId: string;
  readonly name: string;
  readonly sortOrder: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface CategoryFields {
  readonly id: string;
  readonly name: string;
  readonly sortOrder: number;
  readonly active: boolean;
  readonly updatedAt: number;
}

export interface NewMenuItemRow {
  readonly id: string;
  readonly restaurantId: string;
  readonly categoryId: string;
  readonly name: string;
  readonly description: string | null;
  readonly priceCents: number;
  readonly sortOrder: number;
  readonly imagePath: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/** A dish's editable fields are the dish as the menu shows it, stamped with the time of the edit. */
export interface MenuItemFields extends AppMenuItem {
  readonly updatedAt: number;
}

// Equal sort orders keep the order of insertion, so lists and tests do not depend on the query plan.
const LIVE_OF_RESTAURANT = {
  where: 'restaurant_id = ? AND deleted_at IS NULL',
  orderBy: 'sort_order ASC, rowid ASC',
};

/** Categories and dishes. Look-ups by id see every row; the live lists only the restaurant's live rows. */
export class MenuDao {
  constructor(readonly db: AppDatabase) {}

  get categories(): CategoriesTable {
    return this.db.categories;
  }
  get menuItems(): MenuItemsTable {
    return this.db.menuItems;
  }

  // ---- categories --------------------------------------------------------------------------------------

  /** In any state: inactive and deleted categories included. */
  findCategoryById(id: string): Category | null {
    return this.db.selectOne(this.db.categories, { where: 'id = ?', params: [id] });
  }

  /** Active, not deleted and "pending" by the column defaults. */
  insertCategory(row: NewCategory): void {
    this.db.insert(this.db.categories, CategoriesCompanion.insert(row));
  }

  updateCategoryFields(fields: CategoryFields): void {
    const { id, ...values } = fields;
    this.db.update(this.db.categories, CategoriesCompanion.create(values), 'id = ?', [id]);
  }

  softDeleteCategory(id: string, time: number): void {
    this.db.update(
      this.db.categories,
      CategoriesCompanion.create({ deletedAt: time, updatedAt: time }),
      'id = ?',
      [id],
    );
  }

  /** The restaurant's live categories, active and inactive, by sort order. */
  watchCategories(
    restaurantId: string,
    listener: (rows: Category[]) => void,
    onError?: LiveQueryErrorListener,
  ): Unsubscribe {
    return this.db.watchSelect(
      this.db.categories,
      { ...LIVE_OF_RESTAURANT, params: [restaurantId] },
      listener,
      onError,
    );
  }

  // ---- dishes ------------------------------------------------------------------------------------------

  /** In any state: the checkout decides what an inactive, deleted or foreign dish means. */
  findMenuItemById(id: string): MenuItem | null {
    return this.db.selectOne(this.db.menuItems, { where: 'id = ?', params: [id] });
  }

  /** Active, without SKU, not deleted and "pending" by the column defaults. */
  insertMenuItem(row: NewMenuItemRow): void {
    this.db.insert(this.db.menuItems, MenuItemsCompanion.insert(row));
  }

  /** Writes every editable field (a null description or photo path clears it); the SKU is left alone. */
  updateMenuItemFields(fields: MenuItemFields): void {
    const { id, ...values } = fields;
    this.db.update(this.db.menuItems, MenuItemsCompanion.create(values), 'id = ?', [id]);
  }

  softDeleteMenuItem(id: string, time: number): void {
    this.db.update(
      this.db.menuItems,
      MenuItemsCompanion.create({ deletedAt: time, updatedAt: time }),
      'id = ?',
      [id],
    );
  }

  /** The restaurant's live dishes, active and inactive, by sort order. */
  watchMenuItems(
    restaurantId: string,
    listener: (rows: MenuItem[]) => void,
    onError?: LiveQueryErrorListener,
  ): Unsubscribe {
    return this.db.watchSelect(
      this.db.menuItems,
      { ...LIVE_OF_RESTAURANT, params: [restaurantId] },
      listener,
      onError,
    );
  }
}
