// A catalogue pull large enough to be cut half-way: every row carries the pull's version in its name, so
// a file that holds rows of two versions kept half of a pull.
import type { AppDatabase } from '../../src/core/db/app_database';

const R = 'r-pull';
const COUNTS = { users: 20, categories: 10, menu_items: 200, ingredients: 80, menu_item_ingredients: 200 };

export function pulledCatalogue(version: number): Record<string, unknown> {
  const t = { restaurantId: R, createdAt: 1_000, updatedAt: 1_000 + version };
  const n = (k: keyof typeof COUNTS) => Array.from({ length: COUNTS[k] }, (_, i) => i);
  return {
    users: n('users').map((i) => ({
      id: `pu-${i}`,
      name: `user ${i} v${version}`,
      pinHash: 'h',
      role: 'cajero',
      ...t,
    })),
    categories: n('categories').map((i) => ({ id: `pc-${i}`, name: `cat ${i} v${version}`, ...t })),
    menu_items: n('menu_items').map((i) => ({
      id: `pm-${i}`,
      categoryId: `pc-${i % COUNTS.categories}`,
      name: `dish ${i} v${version}`,
      priceCents: 100 * (i + version),
      ...t,
    })),
    dining_tables: [],
    ingredients: n('ingredients').map((i) => ({
      id: `pi-${i}`,
      name: `ing ${i} v${version}`,
      unit: 'kg',
      ...t,
    })),
    menu_item_ingredients: n('menu_item_ingredients').map((i) => ({
      id: `pr-${i}`,
      menuItemId: `pm-${i}`,
      ingredientId: `pi-${i % COUNTS.ingredients}`,
      quantityPerUnit: version / 100,
      unit: 'kg',
      ...t,
    })),
  };
}

/** Null when the file holds one whole pull and a cursor that is that pull's or the one before it. */
export function pullMismatch(db: AppDatabase, confirmed: number): string | null {
  const versions = new Set<string>();
  for (const table of ['users', 'categories', 'menu_items', 'ingredients']) {
    for (const row of db.customSelect(`SELECT name FROM "${table}" WHERE restaurant_id = ?`, [R])) {
      versions.add(/ v(\d+)$/.exec(String(row.name))?.[1] ?? '?');
    }
  }
  const cursor = Number(db.syncDao.getMeta('pull_cursor') ?? 0);
  if (versions.size === 0) return cursor === 0 ? null : `cursor ${cursor} with no pulled rows`;
  if (versions.size > 1) return `rows of pulls ${[...versions].join(', ')} side by side`;
  const applied = Number([...versions][0]);
  // The cursor is stored just after the rows' transaction: a cut between them leaves it one behind.
  if (cursor !== applied && cursor !== applied - 1) return `rows of pull ${applied} with cursor ${cursor}`;
  if (confirmed > cursor) return `pull ${confirmed} was confirmed, the cursor is ${cursor}`;
  return null;
}
