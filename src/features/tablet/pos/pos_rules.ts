import type { AppMenuItem } from '../../../domain/entities/app_menu_item';

/** From this body width the cart is a column beside the menu; below it, a bar under the menu. */
export const WIDE_LAYOUT_MIN_WIDTH = 720;
/** Below this body width the menu grid has one column. */
export const TWO_COLUMNS_MIN_WIDTH = 340;

/** The items the grid shows: of the selected category, whose lower-cased name contains the search. */
export function filterItems(
  items: readonly AppMenuItem[],
  selectedCategoryId: string | null,
  search: string,
): AppMenuItem[] {
  const needle = search.trim().toLowerCase();
  return items.filter(
    (item) =>
      (selectedCategoryId === null || item.categoryId === selectedCategoryId) &&
      (needle === '' || item.name.toLowerCase().includes(needle)),
  );
}

export function unitCountLabel(units: number): string {
  if (units === 0) return 'Sin platillos';
  return units === 1 ? '1 platillo' : `${units} platillos`;
}
