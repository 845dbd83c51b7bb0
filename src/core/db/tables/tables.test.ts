/*
 * Checks the table declarations against a real in-memory SQLite database, from the generated SQL
 * to the records read back. Two fixed lists drive the main tests: the exact CREATE statements, and
 * for every table the fields an insert needs with the values the others take. Each listed table
 * goes through validation, binding, a real INSERT, a SELECT and mapping, so a mismatch between
 * declaration, SQL and mapper shows up. The remaining tests cover added columns and rows joined
 * from two tables. Both lists must stay in creation order.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../../../platform/sql_driver';
import type { AnyCompanion, FieldValue, TableDescription } from '../table_layer/table_description';
import { createAllTables } from './index';

/**
 * The comparison is by exact text, so spacing and column order count. A table comes after those it
 * references: users and dining_tables precede orders, for instance. Defaults appear in SQL form,
 * so a real 0 becomes 0.0, and a boolean true becomes 1 with a CHECK for 0 or 1. sync_outbox
 * differs in declaring its key inside the seq column, without a closing PRIMARY KEY clause.
 */
const EXPECTED_DDL = [
  `CREATE TABLE IF NOT EXISTS "users" ("id" TEXT NOT NULL, "restaurant_id" TEXT NOT NULL DEFAULT 'main', "name" TEXT NOT NULL, "username" TEXT NULL, "pin_hash" TEXT NOT NULL, "password_hash" TEXT NULL, "role" TEXT NOT NULL, "active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "device_id" TEXT NULL, "sync_status" TEXT NOT NULL DEFAULT 'pending', PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "categories" ("id" TEXT NOT NULL, "restaurant_id" TEXT NOT NULL DEFAULT 'main', "name" TEXT NOT NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, "active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "device_id" TEXT NULL, "sync_status" TEXT NOT NULL DEFAULT 'pending', PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "menu_items" ("id" TEXT NOT NULL, "restaurant_id" TEXT NOT NULL DEFAULT 'main', "category_id" TEXT NOT NULL REFERENCES categories (id), "name" TEXT NOT NULL, "description" TEXT NULL, "price_cents" INTEGER NOT NULL, "sku" TEXT NULL, "active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)), "sort_order" INTEGER NOT NULL DEFAULT 0, "image_path" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "device_id" TEXT NULL, "sync_status" TEXT NOT NULL DEFAULT 'pending', PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "dining_tables" ("id" TEXT NOT NULL, "restaurant_id" TEXT NOT NULL DEFAULT 'main', "label" TEXT NOT NULL, "capacity" INTEGER NOT NULL DEFAULT 4, "zone" TEXT NULL, "status" TEXT NOT NULL DEFAULT 'free', "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "device_id" TEXT NULL, "sync_status" TEXT NOT NULL DEFAULT 'pending', PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "orders" ("id" TEXT NOT NULL, "restaurant_id" TEXT NOT NULL DEFAULT 'main', "table_id" TEXT NULL REFERENCES dining_tables (id), "order_type" TEXT NOT NULL, "status" TEXT NOT NULL DEFAULT 'open', "opened_by_user_id" TEXT NOT NULL REFERENCES users (id), "opened_at" INTEGER NOT NULL, "closed_at" INTEGER NULL, "notes" TEXT NULL, "print_status" TEXT NOT NULL DEFAULT 'not_printed', "printed_at" INTEGER NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "device_id" TEXT NULL, "sync_status" TEXT NOT NULL DEFAULT 'pending', PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "order_items" ("id" TEXT NOT NULL, "restaurant_id" TEXT NOT NULL DEFAULT 'main', "order_id" TEXT NOT NULL REFERENCES orders (id), "menu_item_id" TEXT NOT NULL REFERENCES menu_items (id), "quantity" INTEGER NOT NULL DEFAULT 1, "unit_price_cents" INTEGER NOT NULL, "notes" TEXT NULL, "status" TEXT NOT NULL DEFAULT 'ordered', "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "device_id" TEXT NULL, "sync_status" TEXT NOT NULL DEFAULT 'pending', PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "cash_sessions" ("id" TEXT NOT NULL, "restaurant_id" TEXT NOT NULL DEFAULT 'main', "business_date" TEXT NOT NULL, "opened_by_user_id" TEXT NOT NULL REFERENCES users (id), "opened_at" INTEGER NOT NULL, "opening_amount_cents" INTEGER NOT NULL, "closed_by_user_id" TEXT NULL REFERENCES users (id), "closed_at" INTEGER NULL, "expected_amount_cents" INTEGER NULL, "counted_amount_cents" INTEGER NULL, "difference_cents" INTEGER NULL, "status" TEXT NOT NULL DEFAULT 'open', "notes" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "device_id" TEXT NULL, "sync_status" TEXT NOT NULL DEFAULT 'pending', PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "sales" ("id" TEXT NOT NULL, "restaurant_id" TEXT NOT NULL DEFAULT 'main', "order_id" TEXT NOT NULL REFERENCES orders (id), "table_id" TEXT NULL REFERENCES dining_tables (id), "total_cents" INTEGER NOT NULL, "amount_received_cents" INTEGER NOT NULL, "change_given_cents" INTEGER NOT NULL, "cashier_user_id" TEXT NOT NULL REFERENCES users (id), "cash_session_id" TEXT NOT NULL REFERENCES cash_sessions (id), "closed_at" INTEGER NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "device_id" TEXT NULL, "sync_status" TEXT NOT NULL DEFAULT 'pending', PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "sale_corrections" ("id" TEXT NOT NULL, "restaurant_id" TEXT NOT NULL DEFAULT 'main', "original_sale_id" TEXT NOT NULL REFERENCES sales (id), "cash_session_id" TEXT NOT NULL REFERENCES cash_sessions (id), "type" TEXT NOT NULL, "amount_cents" INTEGER NOT NULL, "reason_code" TEXT NOT NULL, "reason_note" TEXT NULL, "created_by_user_id" TEXT NOT NULL REFERENCES users (id), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "device_id" TEXT NULL, "sync_status" TEXT NOT NULL DEFAULT 'pending', PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "cash_movements" ("id" TEXT NOT NULL, "restaurant_id" TEXT NOT NULL DEFAULT 'main', "cash_session_id" TEXT NOT NULL REFERENCES cash_sessions (id), "type" TEXT NOT NULL, "amount_cents" INTEGER NOT NULL, "description" TEXT NULL, "created_by_user_id" TEXT NOT NULL REFERENCES users (id), "sale_id" TEXT NULL REFERENCES sales (id), "correction_id" TEXT NULL REFERENCES sale_corrections (id), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "device_id" TEXT NULL, "sync_status" TEXT NOT NULL DEFAULT 'pending', PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "ingredients" ("id" TEXT NOT NULL, "restaurant_id" TEXT NOT NULL DEFAULT 'main', "name" TEXT NOT NULL, "unit" TEXT NOT NULL, "current_stock" REAL NOT NULL DEFAULT 0.0, "min_stock" REAL NOT NULL DEFAULT 0.0, "active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "device_id" TEXT NULL, "sync_status" TEXT NOT NULL DEFAULT 'pending', PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "menu_item_ingredients" ("id" TEXT NOT NULL, "restaurant_id" TEXT NOT NULL DEFAULT 'main', "menu_item_id" TEXT NOT NULL REFERENCES menu_items (id), "ingredient_id" TEXT NOT NULL REFERENCES ingredients (id), "quantity_per_unit" REAL NOT NULL, "unit" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "device_id" TEXT NULL, "sync_status" TEXT NOT NULL DEFAULT 'pending', PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "inventory_movements" ("id" TEXT NOT NULL, "restaurant_id" TEXT NOT NULL DEFAULT 'main', "ingredient_id" TEXT NOT NULL REFERENCES ingredients (id), "type" TEXT NOT NULL, "quantity" REAL NOT NULL, "related_order_item_id" TEXT NULL, "reason" TEXT NULL, "created_by_user_id" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "device_id" TEXT NULL, "sync_status" TEXT NOT NULL DEFAULT 'pending', PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "sync_outbox" ("seq" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "entity_table" TEXT NOT NULL, "entity_id" TEXT NOT NULL, "operation" TEXT NOT NULL, "payload_json" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "last_attempt_at" INTEGER NULL, "status" TEXT NOT NULL DEFAULT 'pending', "error_message" TEXT NULL);`,
  `CREATE TABLE IF NOT EXISTS "sync_meta" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));`,
];

// What the insert form requires and what every other column holds when left out, per table.
const common = { restaurantId: 'main', deletedAt: null, deviceId: null, syncStatus: 'pending' };
/**
 * Field names are the camelCase ones of the records, not the SQL names. The order of each required
 * list matters because it is compared with the validation result, which follows the columns.
 * sale_corrections spells out its defaults because common contains deletedAt, a field it lacks.
 * For sync_outbox, seq is 1 since it is the first row of a new database.
 */
const INSERT_CASES: Array<{ table: string; required: string[]; defaults: Record<string, FieldValue> }> = [
  {
    table: 'users',
    required: ['id', 'name', 'pinHash', 'role', 'createdAt', 'updatedAt'],
    defaults: { ...common, username: null, passwordHash: null, active: true },
  },
  {
    table: 'categories',
    required: ['id', 'name', 'createdAt', 'updatedAt'],
    defaults: { ...common, sortOrder: 0, active: true },
  },
  {
    table: 'menu_items',
    required: ['id', 'categoryId', 'name', 'priceCents', 'createdAt', 'updatedAt'],
    defaults: { ...common, description: null, sku: null, active: true, sortOrder: 0, imagePath: null },
  },
  {
    table: 'dining_tables',
    required: ['id', 'label', 'createdAt', 'updatedAt'],
    defaults: { ...common, capacity: 4, zone: null, status: 'free' },
  },
  {
    table: 'orders',
    required: ['id', 'orderType', 'openedByUserId', 'openedAt', 'createdAt', 'updatedAt'],
    defaults: {
      ...common,
      tableId: null,
      status: 'open',
      closedAt: null,
      notes: null,
      printStatus: 'not_printed',
      printedAt: null,
    },
  },
  {
    table: 'order_items',
    required: ['id', 'orderId', 'menuItemId', 'unitPriceCents', 'createdAt', 'updatedAt'],
    defaults: { ...common, quantity: 1, notes: null, status: 'ordered' },
  },
  {
    table: 'cash_sessions',
    required: [
      'id',
      'businessDate',
      'openedByUserId',
      'openedAt',
      'openingAmountCents',
      'createdAt',
      'updatedAt',
    ],
    defaults: {
      ...common,
      closedByUserId: null,
      closedAt: null,
      expectedAmountCents: null,
      countedAmountCents: null,
      differenceCents: null,
      status: 'open',
      notes: null,
    },
  },
  {
    table: 'sales',
    required: [
      'id',
      'orderId',
      'totalCents',
      'amountReceivedCents',
      'changeGivenCents',
      'cashierUserId',
      'cashSessionId',
      'closedAt',
      'createdAt',
      'updatedAt',
    ],
    defaults: { ...common, tableId: null },
  },
  {
    table: 'sale_corrections',
    required: [
      'id',
      'originalSaleId',
      'cashSessionId',
      'type',
      'amountCents',
      'reasonCode',
      'createdByUserId',
      'createdAt',
      'updatedAt',
    ],
    defaults: { restaurantId: 'main', reasonNote: null, deviceId: null, syncStatus: 'pending' },
  },
  {
    table: 'cash_movements',
    required: ['id', 'cashSessionId', 'type', 'amountCents', 'createdByUserId', 'createdAt', 'updatedAt'],
    defaults: { ...common, description: null, saleId: null, correctionId: null },
  },
  {
    table: 'ingredients',
    required: ['id', 'name', 'unit', 'createdAt', 'updatedAt'],
    defaults: { ...common, currentStock: 0, minStock: 0, active: true },
  },
  {
    table: 'menu_item_ingredients',
    required: ['id', 'menuItemId', 'ingredientId', 'quantityPerUnit', 'unit', 'createdAt', 'updatedAt'],
    defaults: common,
  },
  {
    table: 'inventory_movements',
    required: ['id', 'ingredientId', 'type', 'quantity', 'createdAt', 'updatedAt'],
    defaults: { ...common, relatedOrderItemId: null, reason: null, createdByUserId: null },
  },
  {
    table: 'sync_outbox',
    required: ['entityTable', 'entityId', 'operation', 'payloadJson', 'createdAt'],
    defaults: { seq: 1, attempts: 0, lastAttemptAt: null, status: 'pending', errorMessage: null },
  },
  { table: 'sync_meta', required: ['key', 'value'], defaults: {} },
];

/**
 * Picks a value by the column's kind, so the insert cases need to list just names. Text includes
 * the field name, as in 'orderId-value', so two swapped text columns would be noticed.
 */
function sampleValue(table: TableDescription, field: string): FieldValue {
  // A misspelled field in a case finds no column, and the test then fails on reading kind.
  const column = table.columns.find((c) => c.fieldName === field)!;
  switch (column.kind) {
    case 'text':
      return `${field}-value`;
    case 'real':
      return 2.5;
    case 'boolean':
      return false;
    default:
      // This integer exceeds the 32-bit range but is below Number.MAX_SAFE_INTEGER, so it shows
      // that large values survive storage and convert from bigint to number without loss.
      return 1_700_000_000_123;
  }
}

describe('the fifteen tables', () => {
  let db: Database.Database;
  // Every test gets its own empty database, so created tables and seq numbers do not carry over
  // from one to the next.
  beforeEach(() => {
    db = new Database(':memory:');
    // As the app's driver: references are declared, never enforced; integers come back as bigint.
    db.pragma('foreign_keys = OFF');
    // Must be set before the statements are prepared, as it is the default they take over. It
    // makes the mapper face bigint input: a stored 1 arrives as 1n and has to become the number 1,
    // or true for a boolean.
    db.defaultSafeIntegers(true);
  });
  // Closing releases the native handle, and an in-memory database disappears with it.
  afterEach(() => db.close());

  it('generate the exact statements of a new file, in creation order, and SQLite runs them', () => {
    const tables = createAllTables();
    // Comparing whole arrays also catches a missing, extra or reordered table, not just a changed
    // statement.
    expect(tables.map((t) => t.createTableStatement())).toEqual(EXPECTED_DDL);
    // Matching text alone would not prove that the SQL is valid, so each statement is run as well.
    for (const t of tables) db.exec(t.createTableStatement());
    // AUTOINCREMENT makes SQLite create its own sqlite_sequence table, which the name filter
    // leaves out. Ordering by rowid gives the order of creation, and pluck returns bare names
    // instead of row objects.
    const names = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      )
      .pluck()
      .all();
    // This also ties the two lists together: a table without an insert case, or a case in another
    // position, fails here.
    expect(names).toEqual(INSERT_CASES.map((c) => c.table));
  });

  // Runs once per entry of INSERT_CASES, with $table in the title filled from the entry.
  it.each(INSERT_CASES)('$table: insert form requires exactly its values and stores the defaults', (c) => {
    const table = createAllTables().find((t) => t.entityName === c.table)!;
    // No other table exists in this database. An order item can still be inserted with the orderId
    // 'orderId-value', because foreign keys are off; with enforcement on, the missing parent would
    // make the insert fail.
    db.exec(table.createTableStatement());

    // An empty companion checked as an insert reports each field that has neither a default, nor
    // permission to be null, nor an automatic key. For sync_meta that gives key and value.
    const missing = table.validateIntegrity({}, true).map((f) => f.column.fieldName);
    expect(missing).toEqual(c.required);
    // With the flag false the same empty companion is accepted, since a partial change may leave
    // any field out.
    expect(table.validateIntegrity({}, false)).toEqual([]);

    // Holds the required fields and nothing else, so whatever the row contains beyond them must
    // come from the database.
    const companion: Record<string, FieldValue> = {};
    for (const field of c.required) companion[field] = sampleValue(table, field);
    // The same rules in their throwing form: a complete companion has to get through, or the test
    // stops here.
    table.checkIntegrity(companion as AnyCompanion, true);
    // Gives pairs of SQL name and value. Omitted fields must stay out of this list: binding null
    // for restaurant_id, for example, would break its NOT NULL rule instead of letting the default
    // 'main' apply.
    const bound = table.toColumns(companion as AnyCompanion);
    // Names, placeholders and values are all built from the same array, so their positions agree.
    // A menu_item_ingredients row has seven required fields and therefore seven question marks.
    db.prepare(
      `INSERT INTO "${table.entityName}" (${bound.map(([n]) => `"${n}"`).join(', ')}) VALUES (${bound.map(() => '?').join(', ')})`,
    ).run(...bound.map(([, v]) => v as SqlValue));

    // The table holds a single row, so get needs no WHERE clause. Integers in this raw row are
    // still bigint.
    const row = db.prepare(`SELECT ${table.selectColumns()} FROM "${table.entityName}"`).get() as Record<
      string,
      SqlValue | bigint
    >;
    const record = table.map(row);
    // Required values must come back as they went in, and the rest must equal the listed defaults.
    // For categories this means sortOrder 0 and active true beside the common ones.
    expect(record).toEqual({ ...companion, ...c.defaults });
    // toEqual ignores key order and keys whose value is undefined, so the field names are compared
    // separately, in column order.
    expect(Object.keys(record)).toEqual(table.columns.map((col) => col.fieldName));
    // Records are handed out frozen; code that wants a changed record has to make a new one.
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('adds a column with the same definition as a new file', () => {
    // The leading comma skips users. The positions rely on the creation order checked in the first
    // test.
    const [, categories, menuItems] = createAllTables();
    // A nullable column can be added without a default; existing rows then read as null.
    expect(menuItems!.addColumnStatement('image_path')).toBe(
      'ALTER TABLE "menu_items" ADD COLUMN "image_path" TEXT NULL;',
    );
    // SQLite accepts a NOT NULL column on an existing table when a non-null default comes with it,
    // so the DEFAULT 1 is essential here. The CHECK must be carried over too, or upgraded files
    // would allow values that new ones refuse.
    expect(categories!.addColumnStatement('active')).toBe(
      'ALTER TABLE "categories" ADD COLUMN "active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1));',
    );
    // An unknown column name has to throw instead of yielding a statement. The arrow function lets
    // expect catch the error.
    expect(() => menuItems!.addColumnStatement('nope')).toThrow();
  });

  it('reads a joined row through the "t.col" aliases of each table', () => {
    const [, categories, menuItems] = createAllTables();
    // The two statements can be joined into one string because each ends in its own semicolon, and
    // exec runs several at once.
    db.exec(categories!.createTableStatement() + menuItems!.createTableStatement());
    // Written as plain SQL, leaving active to its default of 1, which the mapped record should
    // later show as true.
    db.prepare('INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)').run(
      'c1',
      'Bebidas',
      1,
      2,
    );
    // The timestamps 3 and 4 differ from the category's 1 and 2, so a value taken from the wrong
    // table can be told apart.
    db.prepare(
      'INSERT INTO menu_items (id, category_id, name, price_cents, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run('m1', 'c1', 'Café', 2500, 3, 4);
    // Both tables have id, name and created_at. A row object keeps one value per key, so without
    // the prefixed aliases one table's values would overwrite the other's. The prefixes passed to
    // selectColumns must match the aliases m and c in the FROM clause.
    const row = db
      .prepare(
        `SELECT ${menuItems!.selectColumns('m')}, ${categories!.selectColumns('c')} FROM menu_items m JOIN categories c ON c.id = m.category_id`,
      )
      .get() as Record<string, SqlValue | bigint>;
    // The prefix given to map must be the one used in the SELECT. toMatchObject looks at the
    // listed fields and ignores the others.
    expect(menuItems!.map(row, 'm')).toMatchObject({
      id: 'm1',
      name: 'Café',
      priceCents: 2500,
      categoryId: 'c1',
    });
    // Here id is 'c1' and createdAt is 1, where the menu item in the same row has 'm1' and 3.
    expect(categories!.map(row, 'c')).toMatchObject({
      id: 'c1',
      name: 'Bebidas',
      createdAt: 1,
      active: true,
    });
    // Unprefixed reads of the same row find nothing, so the NOT NULL id fails instead of mixing tables.
    expect(() => categories!.map(row)).toThrow(/categories\.id/);
  });
});
