// The catalogue screens' readings of typed text and their counted captions.

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** "Orden" as typed: a decimal whole number with an optional sign (blanks around it ignored), else 0. */
export function parseSortOrder(text: string): number {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return 0;
  const value = Number(trimmed);
  // Beyond the safe range the number would not be the one typed.
  return Number.isSafeInteger(value) ? value : 0;
}

/** "1 categoría", "7 categorías"; "Sin categorías" for none. */
export function categoriesCaption(count: number): string {
  if (count === 0) return 'Sin categorías';
  return `${count} ${count === 1 ? 'categoría' : 'categorías'}`;
}

/** "1 platillo en menú", "3 platillos en menú"; "Sin platillos" for none. */
export function menuItemsCaption(count: number): string {
  if (count === 0) return 'Sin platillos';
  return `${count} ${count === 1 ? 'platillo' : 'platillos'} en menú`;
}

/** "1 platillo asociado", otherwise the count and " platillos asociados" (0 included). */
export function dishCountText(count: number): string {
  return count === 1 ? '1 platillo asociado' : `${count} platillos asociados`;
}

/** The letter of a category's box: the first character of the trimmed name in upper case, "?" when blank. */
export function categoryInitial(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** How many dishes of the list each category holds, inactive ones included. */
export function dishCountsByCategory(items: readonly { readonly categoryId: string }[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item.categoryId, (counts.get(item.categoryId) ?? 0) + 1);
  return counts;
}

/** A dish's price for the form: cents over 100 with two decimals and a point (12550 → "125.50"). */
export function priceText(cents: number): string {
  const negative = cents < 0;
  const magnitude = Math.abs(cents);
  return `${negative ? '-' : ''}${Math.trunc(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}
