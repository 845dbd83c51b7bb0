import type { AppMenuItem } from '../../../domain/entities/app_menu_item';
import type { NewMenuItem } from '../../../domain/repositories/menu_repository';

/** What the dish dialog answers when "Guardar" passes its checks. */
export interface MenuItemFormAnswer {
  readonly categoryId: string;
  readonly name: string;
  readonly description: string | null;
  readonly priceCents: number;
  readonly sortOrder: number;
  /** The picture picked in the dialog, not yet copied; null when none was picked. */
  readonly pickedSource: string | null;
  /** "Quitar" was pressed (and nothing picked after it). */
  readonly removePhoto: boolean;
}

export interface MenuItemSaveDeps {
  readonly menu: {
    createMenuItem(item: NewMenuItem): Promise<string>;
    updateMenuItem(item: AppMenuItem): Promise<void>;
  };
  readonly photos: {
    persist(menuItemId: string, restaurantId: string, sourcePath: string): Promise<string>;
    deleteIfOwned(path: string | null): Promise<void>;
  };
  readonly restaurantId: string;
  readonly newId: () => string;
}

/**
 * Saves the dish and its photo. The row is written before any replaced file is deleted, so a failed
 * write leaves the dish on its old photo; the copy made for the failed write is deleted again.
 */
export async function saveMenuItem(
  deps: MenuItemSaveDeps,
  answer: MenuItemFormAnswer,
  existing: AppMenuItem | null,
): Promise<void> {
  const id = existing?.id ?? deps.newId();
  const copied =
    answer.pickedSource === null || answer.removePhoto
      ? null
      : await deps.photos.persist(id, deps.restaurantId, answer.pickedSource);
  const stored = existing?.imagePath ?? null;
  const imagePath = answer.removePhoto ? null : (copied ?? stored);
  const fields = {
    categoryId: answer.categoryId,
    name: answer.name,
    description: answer.description,
    priceCents: answer.priceCents,
    sortOrder: answer.sortOrder,
    imagePath,
  };
  try {
    if (existing === null) await deps.menu.createMenuItem({ id, ...fields });
    else await deps.menu.updateMenuItem({ ...existing, ...fields });
  } catch (error) {
    if (copied !== null) await deps.photos.deleteIfOwned(copied);
    throw error;
  }
  if (stored !== null && stored !== imagePath) await deps.photos.deleteIfOwned(stored);
}
