import type { AppMenuItem } from '../entities/app_menu_item';
import type { MenuCategory } from '../entities/menu_category';
import type { LiveQueryErrorListener, LiveQueryListener, Unsubscribe } from './live_query';

/** A new dish. An empty id asks for a new one; the dishes screen passes its own to name the photo first. */
export interface NewMenuItem {
  readonly id: string;
  readonly categoryId: string;
  readonly name: string;
  readonly description: string | null;
  readonly priceCents: number;
  readonly sortOrder: number;
  readonly imagePath: string | null;
}

/**
 * Categories and dishes of the menu. Each write is one transaction that writes the row, re-reads it and
 * queues its outbox entry (a dish's payload never carries its photo path). Nothing is validated here:
 * the forms trim and check. Writes to an id without a row fail and write nothing; failures pass
 * unchanged.
 */
export interface MenuRepository {
  /**
   * The non-deleted categories of the operational restaurant (resolved once, when subscribing), active
   * and inactive, by sort order.
   */
  watchCategories(
    onData: LiveQueryListener<readonly MenuCategory[]>,
    onError?: LiveQueryErrorListener,
  ): Unsubscribe;

  /** A new active category of the operational restaurant. */
  createCategory(name: string, sortOrder: number): void;

  /** Writes name, sort order and active flag; a deleted category stays deleted. */
  updateCategory(category: MenuCategory): void;

  /** Soft-deletes the category; its dishes are left as they are. */
  deleteCategory(categoryId: string): void;

  /** As `watchCategories`, for dishes. */
  watchMenuItems(
    onData: LiveQueryListener<readonly AppMenuItem[]>,
    onError?: LiveQueryErrorListener,
  ): Unsubscribe;

  /** A new active dish of the operational restaurant; returns its id. An id already taken fails. */
  createMenuItem(item: NewMenuItem): string;

  /** Writes every field of the record (a null photo path clears it); the SKU is left as it is. */
  updateMenuItem(item: AppMenuItem): void;

  /** Soft-deletes the dish; its recipe lines and photo file are left as they are. */
  deleteMenuItem(menuItemId: string): void;
}
