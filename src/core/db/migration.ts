/*
 * Creates every table and index in a new file, or takes an older file through the version steps it
 * lacks. The `from < n` blocks run from oldest to newest without an else, so a version-1 file
 * passes through all of them and a version-10 file only through the last. Later blocks rely on
 * tables made by earlier ones, so their order matters. Tables are made from today's definitions,
 * which is why the later blocks look for a column before adding it. The file's version number is
 * not written here.
 */
import { getClock } from '../utils/clock';
import type { AppDatabase } from './app_database';
import type { TableDescription } from './table_layer/table_description';
import { DiningTablesCompanion } from './tables/dining_tables';
import { SyncMetaCompanion } from './tables/sync_meta';

/** What a new file gets and how an older one is brought up to date; nothing runs at every opening. */
export interface MigrationStrategy {
  onCreate(db: AppDatabase): void;
  /**
   * `from` is the version the old file holds and selects the steps; the implementation below takes
   * no notice of `to`.
   */
  onUpgrade(db: AppDatabase, from: number, to: number): void;
}

/** The last guard of one live open cash session per restaurant. */
export const ONE_OPEN_SESSION_INDEX =
  "CREATE UNIQUE INDEX IF NOT EXISTS cash_sessions_one_open_per_restaurant ON cash_sessions (restaurant_id) WHERE status = 'open' AND deleted_at IS NULL";

/**
 * Some of these need columns that older files gain on the way, `business_date` and `sale_id` among
 * them, so an upgrade may run the list only after the steps that add them.
 */
export const REPORT_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS cash_sessions_business_date_idx ON cash_sessions (business_date)',
  'CREATE INDEX IF NOT EXISTS sales_cash_session_id_idx ON sales (cash_session_id)',
  'CREATE INDEX IF NOT EXISTS sales_closed_at_idx ON sales (closed_at)',
  'CREATE INDEX IF NOT EXISTS cash_movements_cash_session_id_idx ON cash_movements (cash_session_id)',
  'CREATE INDEX IF NOT EXISTS cash_movements_sale_id_idx ON cash_movements (sale_id)',
  'CREATE INDEX IF NOT EXISTS sale_corrections_original_sale_id_idx ON sale_corrections (original_sale_id)',
  'CREATE INDEX IF NOT EXISTS sale_corrections_cash_session_id_idx ON sale_corrections (cash_session_id)',
  'CREATE INDEX IF NOT EXISTS sale_corrections_created_at_idx ON sale_corrections (created_at)',
];

// Without these the checkout's stock recount and the ticket reads scan whole tables.
export const LOOKUP_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS inventory_movements_ingredient_id_idx ON inventory_movements (ingredient_id)',
  'CREATE INDEX IF NOT EXISTS order_items_order_id_idx ON order_items (order_id)',
  'CREATE INDEX IF NOT EXISTS menu_item_ingredients_menu_item_id_idx ON menu_item_ingredients (menu_item_id)',
];

/** The business day of every session: the calendar day of `opened_at` at a fixed UTC−6. */
export const BUSINESS_DATE_FILL =
  "UPDATE cash_sessions\nSET business_date = printf(\n  '%04d-%02d-%02d',\n  CAST(strftime('%Y', opened_at / 1000, 'unixepoch', '-6 hours') AS INTEGER),\n  CAST(strftime('%m', opened_at / 1000, 'unixepoch', '-6 hours') AS INTEGER),\n  CAST(strftime('%d', opened_at / 1000, 'unixepoch', '-6 hours') AS INTEGER)\n)\n";

/**
 * Its condition must stay the same as that of the unique index. If it were narrower, the check
 * could find nothing and building the index would then fail the whole opening.
 */
export const DUPLICATE_OPEN_SESSIONS_QUERY =
  "SELECT restaurant_id, COUNT(*) AS c\nFROM cash_sessions\nWHERE status = 'open' AND deleted_at IS NULL\nGROUP BY restaurant_id\nHAVING c > 1\n";

export const LEGACY_UPGRADE_MARKER = 'legacy_upgrade_detected';
/**
 * Written in place of the unique index, when the duplicates in the file rule the index out.
 */
export const REPAIR_OPEN_SESSIONS_MARKER = 'repair_multiple_open_cash_sessions';

/**
 * The ids are fixed so that a repeated run meets the same rows. With fresh ids, each repeat would
 * add six more tables.
 */
const DEFAULT_TABLES: ReadonlyArray<readonly [id: string, label: string]> = [
  ['00000000-0000-0000-0000-000000000010', 'Mesa 1'],
  ['00000000-0000-0000-0000-000000000011', 'Mesa 2'],
  ['00000000-0000-0000-0000-000000000012', 'Mesa 3'],
  ['00000000-0000-0000-0000-000000000013', 'Mesa 4'],
  ['00000000-0000-0000-0000-000000000014', 'Mesa 5'],
  ['00000000-0000-0000-0000-000000000015', 'Mesa 6'],
];

/** The six dining tables that version 1 lacked; an id already stored is left as it is. */
export function seedDefaultTables(db: AppDatabase, now: number = getClock().now()): void {
  for (const [id, label] of DEFAULT_TABLES) {
    // If an earlier start stopped after three tables, this run passes over those and adds the
    // other three.
    db.insert(
      db.diningTables,
      DiningTablesCompanion.insert({ id, label, createdAt: now, updatedAt: now }),
      'insertOrIgnore',
    );
  }
}

export function ensureReportIndexes(db: AppDatabase): void {
  for (const sql of REPORT_INDEXES) db.customStatement(sql, [], []);
}

export function ensureLookupIndexes(db: AppDatabase): void {
  for (const sql of LOOKUP_INDEXES) db.customStatement(sql, [], []);
}

/**
 * Needs the `sync_meta` table, so on an upgrade it can run only after the step for files below
 * version 3. Writing a marker twice leaves one row.
 */
export function writeMarker(db: AppDatabase, key: string): void {
  db.insert(db.syncMeta, SyncMetaCompanion.insert({ key, value: 'true' }), 'insertOrUpdate');
}

function hasColumn(rows: readonly Record<string, unknown>[], name: string): boolean {
  return rows.some((row) => row.name === name);
}

function createTables(db: AppDatabase, ...tables: readonly TableDescription[]): void {
  for (const table of tables) db.customStatement(table.createTableStatement(), [], []);
}

// No transaction anywhere: each statement commits by itself, and every one of them can run again after
// a start that stopped half-way (IF NOT EXISTS, column checks, insert-or-ignore, upserts, a repeatable fill).
export const migration: MigrationStrategy = {
  onCreate(db) {
    // Tables come before the indexes that name them. Nothing is seeded: a new file starts without
    // dining tables.
    for (const table of db.allSchemaEntities) db.customStatement(table.createTableStatement(), [], []);
    db.customStatement(ONE_OPEN_SESSION_INDEX, [], []);
    ensureReportIndexes(db);
    ensureLookupIndexes(db);
  },

  onUpgrade(db, from) {
    if (from < 2) {
      createTables(
        db,
        db.diningTables,
        db.orders,
        db.orderItems,
        db.cashSessions,
        db.cashMovements,
        db.sales,
      );
      seedDefaultTables(db);
    }
    // Must come before the steps below that write markers into `sync_meta`.
    if (from < 3) createTables(db, db.syncOutbox, db.syncMeta);
    if (from < 4) createTables(db, db.ingredients, db.menuItemIngredients, db.inventoryMovements);
    if (from < 5) {
      if (!hasColumn(db.customSelect("PRAGMA table_info('cash_sessions')"), 'business_date')) {
        // SQLite adds a NOT NULL column only with a default that is not null. Existing rows hold
        // 1970-01-01 just until the fill below.
        db.customStatement(
          "ALTER TABLE cash_sessions ADD COLUMN business_date TEXT NOT NULL DEFAULT '1970-01-01'",
          [],
          [],
        );
      }
      // `opened_at` is in milliseconds, and the whole-number division drops the fraction.
      // 1700028000000 is 06:00 UTC, so midnight at UTC−6, and gives 2023-11-15; one millisecond
      // less gives 2023-11-14.
      db.customStatement(BUSINESS_DATE_FILL, [], ['cash_sessions']);
      if (db.customSelect(DUPLICATE_OPEN_SESSIONS_QUERY).length === 0) {
        db.customStatement(ONE_OPEN_SESSION_INDEX, [], []);
      } else {
        // Two open sessions in one restaurant: the index cannot be built; someone has to settle them.
        writeMarker(db, REPAIR_OPEN_SESSIONS_MARKER);
      }
    }
    // Meant for version 5, whose stored dates are overwritten. For older files it repeats the fill
    // above with the same result, and files from version 6 on keep their dates.
    if (from < 6) db.customStatement(BUSINESS_DATE_FILL, [], ['cash_sessions']);
    if (from < 7) {
      createTables(db, db.saleCorrections);
      // Read once for both checks, since adding one column does not affect the other. If a start
      // stopped between the two, only `correction_id` is added now.
      const columns = db.customSelect("PRAGMA table_info('cash_movements')");
      if (!hasColumn(columns, 'sale_id')) {
        db.customStatement(
          'ALTER TABLE cash_movements ADD COLUMN sale_id TEXT NULL REFERENCES sales(id)',
          [],
          [],
        );
      }
      if (!hasColumn(columns, 'correction_id')) {
        db.customStatement(
          'ALTER TABLE cash_movements ADD COLUMN correction_id TEXT NULL REFERENCES sale_corrections(id)',
          [],
          [],
        );
      }
      db.customStatement(
        'CREATE INDEX IF NOT EXISTS cash_movements_sale_id_idx ON cash_movements (sale_id)',
        [],
        [],
      );
      db.customStatement(
        'CREATE INDEX IF NOT EXISTS sale_corrections_original_sale_id_idx ON sale_corrections (original_sale_id)',
        [],
        [],
      );
      db.customStatement(
        'CREATE INDEX IF NOT EXISTS sale_corrections_cash_session_id_idx ON sale_corrections (cash_session_id)',
        [],
        [],
      );
    }
    // Repeats the three indexes made just above, which IF NOT EXISTS turns into no work; a
    // version-7 file gets those it still lacks.
    if (from < 8) ensureReportIndexes(db);
    if (from < 9) db.writeLegacyUpgradeMarker();
    // Versions 9 and 10 share this step. A version-10 file may already have `image_path`, so the
    // column is looked up rather than inferred from the version.
    if (from < 11) {
      if (!hasColumn(db.customSelect("PRAGMA table_info('menu_items')"), 'image_path')) {
        db.customStatement(db.menuItems.addColumnStatement('image_path'), [], []);
      }
      ensureLookupIndexes(db);
    }
  },
};
