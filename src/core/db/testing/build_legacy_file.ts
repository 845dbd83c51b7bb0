import { BetterSqlite3Driver } from '../../../platform/node/better_sqlite3_driver';
import type { SqlValue } from '../../../platform/sql_driver';
import {
  LOOKUP_INDEXES_SQL,
  OLD_TABLES as O,
  ONE_OPEN_SESSION_INDEX_SQL,
  REPORT_INDEXES_SQL,
  CURRENT_TABLES as T,
  VERSION_7_INDEXES_SQL,
} from './legacy_schema_sql';

/**
 * - plain: the tables, indexes and a few rows of that version
 * - withImagePath: `menu_items` already has `image_path` (in its declared place)
 * - duplicateOpen: two live open sessions of "main"
 * - spreadOpen: open sessions of "main" and "r2", plus a closed and a soft-deleted open one in "main"
 * - interrupted: `cash_sessions` already got the appended `business_date` (a start that stopped there)
 * - noIndexDuplicate: no one-open-session index and two open sessions of "main" (versions 5 and later)
 * - dayBoundaries: closed sessions opened around 06:00 UTC and one soft-deleted
 * - broken: no `cash_movements` table, so the upgrade of its columns fails
 */
export type LegacyVariant =
  | 'plain'
  | 'withImagePath'
  | 'duplicateOpen'
  | 'spreadOpen'
  | 'interrupted'
  | 'noIndexDuplicate'
  | 'dayBoundaries'
  | 'broken';

// Assumptions where the old versions are not known: users, categories and menu_items had their current
// columns (minus image_path); new files of versions 5–10 had the one-open-session index; a table created
// fresh by version 5 or later has business_date in its declared place; old versions seeded no rows.
export const FIXTURE = {
  userId: 'u1',
  categoryId: 'c1',
  menuItemId: 'm1',
  sessionId: 'cs1',
  /** 2023-11-15 02:40:00 UTC: the previous calendar day at UTC−6. */
  sessionOpenedAt: 1700016000000,
  /** What a version-5 (or later) file stored as the business day of `cs1`. */
  storedBusinessDate: '2000-01-01',
  movementId: 'cm1',
  ingredientId: 'i1',
  imagePath: 'photos/m1.jpg',
  /** dayBoundaries: opened at 05:59:59.999 and 06:00:00.000 UTC on 2023-11-15, and a deleted one at 12:00. */
  justBeforeSix: 1700027999999,
  atSix: 1700028000000,
  deletedAtNoon: 1700049600000,
} as const;

type Statement = string | readonly [sql: string, params: readonly SqlValue[]];

function tables(version: number, variant: LegacyVariant): string[] {
  const current = version >= 11;
  const out: string[] = [
    T.users,
    T.categories,
    current || variant === 'withImagePath' ? T.menu_items : O.menu_items,
  ];
  if (version >= 2) {
    out.push(
      T.dining_tables,
      T.orders,
      T.order_items,
      version >= 5 ? T.cash_sessions : O.cash_sessions,
      T.sales,
    );
    if (version >= 7) out.push(T.sale_corrections);
    if (variant !== 'broken') out.push(version >= 7 ? T.cash_movements : O.cash_movements);
  }
  if (version >= 3) out.push(T.sync_outbox, T.sync_meta);
  if (version >= 4) out.push(T.ingredients, T.menu_item_ingredients, T.inventory_movements);
  return out;
}

function indexes(version: number, variant: LegacyVariant): string[] {
  const out: string[] = [];
  if (version >= 5 && variant !== 'noIndexDuplicate') out.push(ONE_OPEN_SESSION_INDEX_SQL);
  if (version >= 7) out.push(...VERSION_7_INDEXES_SQL);
  if (version >= 8) out.push(...REPORT_INDEXES_SQL);
  if (version >= 11) out.push(...LOOKUP_INDEXES_SQL);
  return out;
}

function session(
  version: number,
  id: string,
  restaurantId: string,
  openedAt: number,
  status: string,
  deletedAt: number | null,
): Statement {
  if (version >= 5) {
    return [
      'INSERT INTO cash_sessions (id, restaurant_id, business_date, opened_by_user_id, opened_at, opening_amount_cents, status, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        id,
        restaurantId,
        FIXTURE.storedBusinessDate,
        'u1',
        openedAt,
        10000,
        status,
        openedAt,
        openedAt,
        deletedAt,
      ],
    ];
  }
  return [
    'INSERT INTO cash_sessions (id, restaurant_id, opened_by_user_id, opened_at, opening_amount_cents, status, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [id, restaurantId, 'u1', openedAt, 10000, status, openedAt, openedAt, deletedAt],
  ];
}

function rows(version: number, variant: LegacyVariant): Statement[] {
  const out: Statement[] = [
    "INSERT INTO users (id, name, pin_hash, role, created_at, updated_at) VALUES ('u1', 'Ana', 'h', 'owner', 1, 1)",
    "INSERT INTO categories (id, name, sort_order, created_at, updated_at) VALUES ('c1', 'Bebidas', 2, 1, 1)",
    variant === 'withImagePath' || version >= 11
      ? "INSERT INTO menu_items (id, category_id, name, price_cents, image_path, created_at, updated_at) VALUES ('m1', 'c1', 'Café', 2500, 'photos/m1.jpg', 1, 2)"
      : "INSERT INTO menu_items (id, category_id, name, price_cents, created_at, updated_at) VALUES ('m1', 'c1', 'Café', 2500, 1, 2)",
  ];
  if (version >= 2) {
    out.push(session(version, 'cs1', 'main', FIXTURE.sessionOpenedAt, 'open', null));
    if (variant !== 'broken') {
      out.push(
        "INSERT INTO cash_movements (id, cash_session_id, type, amount_cents, created_by_user_id, created_at, updated_at) VALUES ('cm1', 'cs1', 'sale', 2500, 'u1', 3, 3)",
      );
    }
  }
  if (version >= 3) {
    out.push(
      "INSERT INTO sync_meta (key, value) VALUES ('restaurant_id', 'main')",
      `INSERT INTO sync_outbox (entity_table, entity_id, operation, payload_json, created_at) VALUES ('categories', 'c1', 'insert', '{"id":"c1"}', 4)`,
    );
  }
  if (version >= 4) {
    out.push(
      "INSERT INTO ingredients (id, name, unit, current_stock, created_at, updated_at) VALUES ('i1', 'Café molido', 'kg', 2.5, 5, 5)",
    );
  }
  switch (variant) {
    case 'duplicateOpen':
    case 'noIndexDuplicate':
      out.push(session(version, 'cs2', 'main', FIXTURE.sessionOpenedAt + 1000, 'open', null));
      break;
    case 'spreadOpen':
      out.push(
        session(version, 'cs2', 'r2', FIXTURE.sessionOpenedAt + 1000, 'open', null),
        session(version, 'cs3', 'main', FIXTURE.sessionOpenedAt - 1000, 'closed', null),
        session(version, 'cs4', 'main', FIXTURE.sessionOpenedAt - 2000, 'open', FIXTURE.sessionOpenedAt),
      );
      break;
    case 'dayBoundaries':
      out.push(
        session(version, 'cs2', 'main', FIXTURE.justBeforeSix, 'closed', null),
        session(version, 'cs3', 'main', FIXTURE.atSix, 'closed', null),
        session(version, 'cs4', 'main', FIXTURE.deletedAtNoon, 'closed', FIXTURE.deletedAtNoon),
      );
      break;
    default:
      break;
  }
  return out;
}

/**
 * Writes a database file as an older version of the application left it: the tables and indexes of that
 * version, a few rows, and `user_version`. Version 11 is today's schema; 12 is the same labelled by a newer app.
 */
export function buildLegacyFile(path: string, version: number, variant: LegacyVariant = 'plain'): void {
  if (!Number.isInteger(version) || version < 1 || version > 12)
    throw new RangeError(`No fixture of version ${version}`);
  const driver = new BetterSqlite3Driver(path);
  try {
    for (const sql of tables(version, variant)) driver.exec(sql);
    for (const statement of rows(version, variant)) {
      if (typeof statement === 'string') driver.run(statement);
      else driver.run(statement[0], statement[1]);
    }
    if (variant === 'interrupted') {
      if (version >= 5) throw new RangeError('An interrupted fixture is one of version 4 or lower');
      driver.exec("ALTER TABLE cash_sessions ADD COLUMN business_date TEXT NOT NULL DEFAULT '1970-01-01'");
    }
    for (const sql of indexes(version, variant)) driver.exec(sql);
    driver.exec(`PRAGMA user_version = ${version}`);
  } finally {
    driver.close();
  }
}
