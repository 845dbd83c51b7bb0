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

// The summary sheet opens at 55 % of the screen's height and is dragged between 35 % and 90 %; pulled
// further down it follows the finger, and let go below half its lowest height it closes.
export const SUMMARY_START_PERCENT = 55;
export const SUMMARY_MIN_PERCENT = 35;
export const SUMMARY_MAX_PERCENT = 90;

/** Where the summary sheet settles when a drag ends at `percent` of the height; null closes it. */
export function summarySheetRest(percent: number): number | null {
  if (percent < SUMMARY_MIN_PERCENT / 2) return null;
  return Math.min(SUMMARY_MAX_PERCENT, Math.max(SUMMARY_MIN_PERCENT, percent));
}

/** The sync button's accessible name: its tooltip and, while there are any, the operations not yet sent. */
export function syncButtonName(pendingCount: number): string {
  const title = 'Estado de sincronización';
  if (pendingCount < 1) return title;
  return pendingCount === 1
    ? `${title}: 1 operación pendiente`
    : `${title}: ${pendingCount} operaciones pendientes`;
}
