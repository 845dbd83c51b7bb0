import type { SqlDriver, SqlRow, SqlRunResult, SqlValue } from '../../platform/sql_driver';
import { isThenable } from '../utils/is_thenable';
import { CashDao } from './daos/cash_dao';
import { InventoryDao } from './daos/inventory_dao';
import { MenuDao } from './daos/menu_dao';
import { OrdersDao } from './daos/orders_dao';
import { SyncDao } from './daos/sync_dao';
import { UsersDao } from './daos/users_dao';
import { LazyConnection } from './lazy_connection';
import { LEGACY_UPGRADE_MARKER, type MigrationStrategy, migration, writeMarker } from './migration';
import { quoteIdentifier } from './table_layer/quote_identifier';
import type { AnyCompanion, AnyRecord, TableDescription } from './table_layer/table_description';
import { wellFormedValues } from './table_layer/well_formed_values';
import { CashMovementsTable } from './tables/cash_movements';
import { CashSessionsTable } from './tables/cash_sessions';
import { CategoriesTable } from './tables/categories';
import { DiningTablesTable } from './tables/dining_tables';
import { IngredientsTable } from './tables/ingredients';
import { InventoryMovementsTable } from './tables/inventory_movements';
import { MenuItemIngredientsTable } from './tables/menu_item_ingredients';
import { MenuItemsTable } from './tables/menu_items';
import { OrderItemsTable } from './tables/order_items';
import { OrdersTable } from './tables/orders';
import { SaleCorrectionsTable } from './tables/sale_corrections';
import { SalesTable } from './tables/sales';
import { SyncMetaTable } from './tables/sync_meta';
import { SyncOutboxTable } from './tables/sync_outbox';
import { UsersTable } from './tables/users';

/** A transaction body must finish before it returns: a promise-returning body is a type error. */
export type NotPromise<T> = T extends PromiseLike<unknown> ? never : T;

export type InsertMode = 'insert' | 'insertOrIgnore' | 'insertOrUpdate';

/** Code-authored SQL fragments with `?` placeholders; the values are always bound. */
export interface SelectQuery {
  readonly where?: string;
  readonly params?: readonly SqlValue[];
  readonly orderBy?: string;
  readonly limit?: number;
}

export class TransactionMustBeSynchronousError extends Error {
  override readonly name = 'TransactionMustBeSynchronousError';
  constructor() {
    super('A transaction body must not return a promise; nothing of it was committed');
  }
}

export class TooManyRowsError extends Error {
  override readonly name = 'TooManyRowsError';
  constructor(readonly table: string) {
    super(`Expected at most one row of ${table}, found more`);
  }
}

export class CloseInTransactionError extends Error {
  override readonly name = 'CloseInTransactionError';
  constructor() {
    super('The database cannot be closed while a transaction runs');
  }
}

interface LiveQuery {
  readonly read: () => SqlRow[];
  readonly readsFrom: readonly string[];
  readonly listener: (rows: SqlRow[]) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  active: boolean;
}

// A listener's failure must not undo or fail the write that announced the change: report it on its own.
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

// Table descriptions keep no state of a database file: one set serves every database object.
const TABLES = {
  users: new UsersTable(),
  categories: new CategoriesTable(),
  menuItems: new MenuItemsTable(),
  diningTables: new DiningTablesTable(),
  orders: new OrdersTable(),
  orderItems: new OrderItemsTable(),
  cashSessions: new CashSessionsTable(),
  sales: new SalesTable(),
  saleCorrections: new SaleCorrectionsTable(),
  cashMovements: new CashMovementsTable(),
  ingredients: new IngredientsTable(),
  menuItemIngredients: new MenuItemIngredientsTable(),
  inventoryMovements: new InventoryMovementsTable(),
  syncOutbox: new SyncOutboxTable(),
  syncMeta: new SyncMetaTable(),
} as const;

// In the order a new file creates them: the order of the keys above.
const ALL_SCHEMA_ENTITIES: readonly TableDescription[] = Object.freeze(Object.values(TABLES));

/**
 * The one database object: the connection, the fifteen table descriptions, the data-access objects, the
 * schema steps and the live queries. Every call is synchronous and runs in the core worker (or in-process
 * under Node); a transaction is found by its depth on this object, so a DAO called inside a body joins it.
 */
export class AppDatabase {
  readonly schemaVersion = 11 as const;
  readonly migration: MigrationStrategy = migration;

  readonly #connection: LazyConnection;
  #opening = false;
  #depth = 0;
  /** Set when SQLite itself ended the running transaction: the rest of the body must not autocommit. */
  #aborted: unknown;
  #hasAborted = false;
  readonly #pending = new Set<string>();
  #flushing = false;
  readonly #liveQueries = new Set<LiveQuery>();
  readonly #tableListeners = new Set<(tables: ReadonlySet<string>) => void>();

  // The table descriptions are the module's; the data-access objects are this database's own.
  readonly users = TABLES.users;
  readonly categories = TABLES.categories;
  readonly menuItems = TABLES.menuItems;
  readonly diningTables = TABLES.diningTables;
  readonly orders = TABLES.orders;
  readonly orderItems = TABLES.orderItems;
  readonly cashSessions = TABLES.cashSessions;
  readonly sales = TABLES.sales;
  readonly saleCorrections = TABLES.saleCorrections;
  readonly cashMovements = TABLES.cashMovements;
  readonly ingredients = TABLES.ingredients;
  readonly menuItemIngredients = TABLES.menuItemIngredients;
  readonly inventoryMovements = TABLES.inventoryMovements;
  readonly syncOutbox = TABLES.syncOutbox;
  readonly syncMeta = TABLES.syncMeta;
  /** The fifteen tables in the order a new file creates them. */
  readonly allSchemaEntities: readonly TableDescription[] = ALL_SCHEMA_ENTITIES;

  readonly usersDao = new UsersDao(this);
  readonly menuDao = new MenuDao(this);
  readonly ordersDao = new OrdersDao(this);
  readonly cashDao = new CashDao(this);
  readonly inventoryDao = new InventoryDao(this);
  readonly syncDao = new SyncDao(this);

  /** Opens nothing: the connection opens at the first request. */
  constructor(connection: LazyConnection) {
    this.#connection = connection;
  }

  /** A connection to "merivo.sqlite" in the platform's documents directory, opened by its first request. */
  static openConnection(): LazyConnection {
    return new LazyConnection();
  }

  // ---- reads and writes -------------------------------------------------------------------------------

  select<R extends AnyRecord, C extends AnyCompanion>(
    table: TableDescription<R, C>,
    q: SelectQuery = {},
  ): R[] {
    const [sql, params] = selectStatement(table, q);
    return this.#all(sql, params).map((row) => table.map(row));
  }

  /** One row or none; more than one matching row is an error. */
  selectOne<R extends AnyRecord, C extends AnyCompanion>(
    table: TableDescription<R, C>,
    q: SelectQuery = {},
  ): R | null {
    const rows = this.select(table, { ...q, limit: q.limit ?? 2 });
    if (rows.length > 1) throw new TooManyRowsError(table.entityName);
    return rows[0] ?? null;
  }

  /**
   * Returns the row's rowid (`seq` for the outbox). A row left alone by insert-or-ignore gives 0.
   * Insert-or-update validates as an insert: even a partial upsert of a stored row needs the required values.
   */
  insert<R extends AnyRecord, C extends AnyCompanion>(
    table: TableDescription<R, C>,
    companion: C,
    mode: InsertMode = 'insert',
  ): number {
    this.#driver();
    table.checkIntegrity(companion, true);
    const columns = table.toColumns(companion);
    const values = columns.map(([, value]) => value);
    let rowid: number;
    if (columns.length === 0) {
      // Only defaults: an upsert of nothing overwrites nothing, so it behaves as insert-or-ignore.
      const result = this.#run(
        `INSERT${mode === 'insert' ? '' : ' OR IGNORE'} INTO ${quoteIdentifier(table.entityName)} DEFAULT VALUES`,
        [],
      );
      rowid = result.changes === 0 ? 0 : result.lastInsertRowid;
    } else if (mode === 'insertOrUpdate') {
      // RETURNING: last_insert_rowid() is not the row's when the conflict branch updated it.
      const [row] = this.#all(insertSql(table, columns, mode), values);
      rowid = Number(row?.rowid ?? 0);
    } else {
      const result = this.#run(insertSql(table, columns, mode), values);
      // OR IGNORE also skips rows breaking NOT NULL or CHECK, silently; only the fixed seeds use it.
      rowid = result.changes === 0 ? 0 : result.lastInsertRowid;
    }
    // Also when ignored: live queries re-run after every insert.
    this.#announce([table.entityName]);
    return rowid;
  }

  /** Writes the present entries to every row matching `where`; returns the number of rows matched. */
  update<R extends AnyRecord, C extends AnyCompanion>(
    table: TableDescription<R, C>,
    companion: C,
    where: string,
    params: readonly SqlValue[] = [],
  ): number {
    this.#driver();
    table.checkIntegrity(companion, false);
    const columns = table.toColumns(companion);
    if (columns.length === 0) return 0;
    const set = columns.map(([column]) => `${quoteIdentifier(column)} = ?`).join(', ');
    const result = this.#run(`UPDATE ${quoteIdentifier(table.entityName)} SET ${set} WHERE ${where}`, [
      ...columns.map(([, value]) => value),
      ...params,
    ]);
    if (result.changes > 0) this.#announce([table.entityName]);
    return result.changes;
  }

  delete<R extends AnyRecord, C extends AnyCompanion>(
    table: TableDescription<R, C>,
    where: string,
    params: readonly SqlValue[] = [],
  ): number {
    const result = this.#run(`DELETE FROM ${quoteIdentifier(table.entityName)} WHERE ${where}`, params);
    if (result.changes > 0) this.#announce([table.entityName]);
    return result.changes;
  }

  customSelect(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this.#all(sql, params);
  }

  /** A raw write; live queries learn only of the tables named in `updates`. */
  customStatement(
    sql: string,
    params: readonly SqlValue[] | undefined,
    updates: readonly string[],
  ): SqlRunResult {
    const result = this.#run(sql, params ?? []);
    if (updates.length > 0) this.#announce(updates);
    return result;
  }

  /** A raw write with RETURNING: its rows. Live queries learn of the tables in `updates` when it wrote any. */
  customWriteReturning(sql: string, params: readonly SqlValue[], updates: readonly string[]): SqlRow[] {
    const rows = this.#all(sql, params);
    if (rows.length > 0 && updates.length > 0) this.#announce(updates);
    return rows;
  }

  /** Stores "legacy_upgrade_detected" = "true": device setup then treats the installation as set up. */
  writeLegacyUpgradeMarker(): void {
    writeMarker(this, LEGACY_UPGRADE_MARKER);
  }

  // ---- transactions ------------------------------------------------------------------------------------

  /**
   * Runs `body` in a transaction; inside another one it becomes a savepoint, so a caught inner failure
   * undoes only its own statements. The changes are announced once, when the outermost one ends.
   */
  transaction<T>(body: () => NotPromise<T>): T {
    const level = this.#depth;
    const savepoint = `s${level}`;
    // Run as prepared statements, which the driver keeps: every write passes here.
    this.#run(level === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`, []);
    this.#depth = level + 1;
    try {
      const result: unknown = body();
      if (isThenable(result)) {
        // The caller gets the refusal; the promise's own later failure would only be a second, unhandled report.
        result.then(undefined, () => {});
        throw new TransactionMustBeSynchronousError();
      }
      if (this.#hasAborted) throw this.#aborted;
      this.#run(level === 0 ? 'COMMIT' : `RELEASE ${savepoint}`, []);
      return result as T;
    } catch (error) {
      this.#undo(level, savepoint, error);
      throw error;
    } finally {
      this.#depth = level;
      if (level === 0) {
        this.#hasAborted = false;
        this.#aborted = undefined;
        this.#flush();
      }
    }
  }

  #undo(level: number, savepoint: string, error: unknown): void {
    const driver = this.#connection.acquire(() => {});
    if (!driver.inTransaction) {
      this.#abort(error);
      return;
    }
    try {
      if (level === 0) {
        driver.exec('ROLLBACK');
      } else {
        driver.exec(`ROLLBACK TO ${savepoint}`);
        driver.exec(`RELEASE ${savepoint}`);
      }
    } catch {
      // What is left of the transaction can no longer be trusted: the outer levels must fail too.
      this.#abort(error);
    }
  }

  #abort(error: unknown): void {
    if (this.#depth === 0 || this.#hasAborted) return;
    this.#hasAborted = true;
    this.#aborted = error;
  }

  // ---- live queries ------------------------------------------------------------------------------------

  /**
   * A live query: emits at once (a failure of that first run is thrown), and again with the whole new
   * result after every announced change to a table in `readsFrom`. Later failures go to `onError`.
   */
  watch(
    sql: string,
    params: readonly SqlValue[],
    readsFrom: readonly string[],
    listener: (rows: SqlRow[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const bound = [...params];
    return this.watchRead(() => this.#all(sql, bound), readsFrom, listener, onError);
  }

  /** As `watch`, with rows that `read` makes from this database's statements instead of one query. */
  watchRead(
    read: () => SqlRow[],
    readsFrom: readonly string[],
    listener: (rows: SqlRow[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const live: LiveQuery = { read, readsFrom: [...readsFrom], listener, onError, active: true };
    listener(read());
    this.#liveQueries.add(live);
    return () => {
      live.active = false;
      this.#liveQueries.delete(live);
    };
  }

  /** A live typed select of one table. */
  watchSelect<R extends AnyRecord, C extends AnyCompanion>(
    table: TableDescription<R, C>,
    q: SelectQuery,
    listener: (rows: R[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const [sql, params] = selectStatement(table, q);
    return this.watch(
      sql,
      params,
      [table.entityName],
      (rows) => listener(rows.map((row) => table.map(row))),
      onError,
    );
  }

  /** Called with the tables of each flush, after the live queries re-ran (the worker's RPC layer hooks here). */
  onTablesChanged(listener: (tables: ReadonlySet<string>) => void): () => void {
    const wrapped = (tables: ReadonlySet<string>) => listener(tables);
    this.#tableListeners.add(wrapped);
    return () => {
      this.#tableListeners.delete(wrapped);
    };
  }

  #announce(tables: Iterable<string>): void {
    // The schema steps run before anyone could have read the old data.
    if (this.#opening) return;
    for (const table of tables) this.#pending.add(table);
    if (this.#depth === 0) this.#flush();
  }

  #flush(): void {
    // A listener that writes adds to the pending set; this loop, not a nested flush, delivers it.
    if (this.#flushing) return;
    this.#flushing = true;
    try {
      while (this.#pending.size > 0) {
        const tables: ReadonlySet<string> = new Set(this.#pending);
        this.#pending.clear();
        for (const live of [...this.#liveQueries]) {
          if (live.active && live.readsFrom.some((t) => tables.has(t))) this.#rerun(live);
        }
        for (const listener of [...this.#tableListeners]) {
          try {
            listener(tables);
          } catch (error) {
            reportLater(error);
          }
        }
      }
    } finally {
      this.#flushing = false;
    }
  }

  #rerun(live: LiveQuery): void {
    try {
      live.listener(live.read());
    } catch (error) {
      if (live.onError === undefined) {
        reportLater(error);
        return;
      }
      try {
        live.onError(error);
      } catch (second) {
        reportLater(second);
      }
    }
  }

  // ---- lifecycle ---------------------------------------------------------------------------------------

  /** Stops the live queries, then closes the file; a database that never opened touches nothing. */
  close(): void {
    if (this.#depth > 0) throw new CloseInTransactionError();
    for (const live of this.#liveQueries) live.active = false;
    this.#liveQueries.clear();
    this.#tableListeners.clear();
    this.#pending.clear();
    this.#connection.close();
  }

  #setUp(): void {
    this.#opening = true;
    try {
      const stored = Number(this.#all('PRAGMA user_version', [])[0]?.user_version ?? 0);
      if (stored === this.schemaVersion) return;
      if (stored === 0) this.migration.onCreate(this);
      else this.migration.onUpgrade(this, stored, this.schemaVersion);
      // Written only after every step succeeded; PRAGMA takes no bound parameter.
      this.#exec(`PRAGMA user_version = ${this.schemaVersion}`);
    } finally {
      this.#opening = false;
    }
  }

  // ---- statements --------------------------------------------------------------------------------------

  #driver(): SqlDriver {
    const driver = this.#connection.acquire(() => this.#setUp());
    if (this.#hasAborted) throw this.#aborted;
    return driver;
  }

  #exec(sql: string): void {
    this.#statement((driver) => driver.exec(sql));
  }

  #run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    return this.#statement((driver) => driver.run(sql, wellFormedValues(params)));
  }

  #all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.#statement((driver) => driver.all(sql, wellFormedValues(params)));
  }

  // Every statement passes here, so that no failure escapes #noteFailure.
  #statement<T>(step: (driver: SqlDriver) => T): T {
    const driver = this.#driver();
    try {
      return step(driver);
    } catch (error) {
      this.#noteFailure(driver, error);
      throw error;
    }
  }

  // Some errors make SQLite roll back the whole transaction; the body's later statements would then
  // commit one by one. From here on the transaction is poisoned: every statement of it throws.
  #noteFailure(driver: SqlDriver, error: unknown): void {
    if (this.#depth > 0 && !driver.inTransaction) this.#abort(error);
  }
}

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

// Insert texts by table, mode and the columns named: made once, and the same string at every write, which
// the driver's statement cache then finds without reading a new text.
const insertTexts = new WeakMap<TableDescription, Map<number, string>>();
const INSERT_MODES: readonly InsertMode[] = ['insert', 'insertOrIgnore', 'insertOrUpdate'];

function insertSql(
  table: TableDescription,
  columns: readonly (readonly [string, SqlValue])[],
  mode: InsertMode,
): string {
  let texts = insertTexts.get(table);
  if (texts === undefined) {
    texts = new Map();
    insertTexts.set(table, texts);
  }
  // The columns come in the table's order: one bit each, above the mode's two.
  let key = INSERT_MODES.indexOf(mode);
  let next = 0;
  table.columns.forEach((column, i) => {
    if (columns[next]?.[0] !== column.sqlName) return;
    key += 2 ** (i + 2);
    next++;
  });
  // The key is exact only while it fits a double's 53 bits: a wider table makes its text every time.
  const keyed = next === columns.length && table.columns.length <= 50;
  const cached = keyed ? texts.get(key) : undefined;
  if (cached !== undefined) return cached;
  const name = quoteIdentifier(table.entityName);
  const names = columns.map(([column]) => quoteIdentifier(column));
  const list = `(${names.join(', ')}) VALUES (${placeholders(names.length)})`;
  let sql: string;
  if (mode === 'insertOrUpdate') {
    const set = names.map((n) => `${n} = "excluded".${n}`).join(', ');
    const primaryKey = quoteIdentifier(table.primaryKey.sqlName);
    sql = `INSERT INTO ${name} ${list} ON CONFLICT (${primaryKey}) DO UPDATE SET ${set} RETURNING rowid`;
  } else {
    sql = `${mode === 'insertOrIgnore' ? 'INSERT OR IGNORE INTO' : 'INSERT INTO'} ${name} ${list}`;
  }
  if (keyed) texts.set(key, sql);
  return sql;
}

function selectStatement(table: TableDescription, q: SelectQuery): [string, SqlValue[]] {
  let sql = `SELECT ${table.selectColumns()} FROM ${quoteIdentifier(table.entityName)}`;
  const params: SqlValue[] = [...(q.params ?? [])];
  if (q.where !== undefined) sql += ` WHERE ${q.where}`;
  if (q.orderBy !== undefined) sql += ` ORDER BY ${q.orderBy}`;
  if (q.limit !== undefined) {
    if (!Number.isSafeInteger(q.limit) || q.limit < 0)
      throw new RangeError('A limit is a whole number of rows');
    sql += ' LIMIT ?';
    params.push(q.limit);
  }
  return [sql, params];
}
