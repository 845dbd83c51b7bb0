import type {
  LiveQueryErrorListener,
  LiveQueryListener,
  Unsubscribe,
} from '../../../domain/repositories/live_query';
import { type Clock, getClock } from '../../utils/clock';
import type { AppDatabase } from '../app_database';
import type { ColumnDescription } from '../table_layer/column';
import { formatReal } from '../table_layer/format_real';
import type { FieldValue, TableDescription } from '../table_layer/table_description';
import type { CategoriesCompanion } from '../tables/categories';
import type { DiningTablesCompanion } from '../tables/dining_tables';
import type { IngredientsCompanion } from '../tables/ingredients';
import type { MenuItemIngredientsCompanion } from '../tables/menu_item_ingredients';
import type { MenuItemsCompanion } from '../tables/menu_items';
import { SyncMetaCompanion } from '../tables/sync_meta';
import { SyncOutboxCompanion, type SyncOutboxData } from '../tables/sync_outbox';
import type { UsersCompanion } from '../tables/users';
import { PulledElement, pulledList, pulledTimeMs } from './pulled_catalogue';
import { withTemporarySchema } from './temporary_schema';
import { countsUnheldStock, storeUnheldStock } from './unheld_stock';

export type OutboxOperation = 'insert' | 'update' | 'delete';

/** A row's JSON form, keys in column order (as `recordToJson` gives it, possibly with keys left out). */
export type RowJson = Readonly<Record<string, FieldValue>>;

const WAITING = "status IN ('pending', 'error')";

/**
 * The connection's count of waiting entries: temporary (never in the file), so it takes part in each
 * transaction and rolls back with it. It relies on the one connection per file, as the stock sums do.
 */
const WAITING_COUNT = 'sync_outbox_waiting_count';
const waits = (row: 'NEW' | 'OLD') => `coalesce(${row}.status IN ('pending', 'error'), 0)`;
const WAITING_COUNT_SCHEMA: readonly string[] = [
  `CREATE TEMP TABLE IF NOT EXISTS ${WAITING_COUNT} (n INTEGER NOT NULL)`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${WAITING_COUNT}_insert AFTER INSERT ON sync_outbox
    WHEN ${waits('NEW')} BEGIN UPDATE ${WAITING_COUNT} SET n = n + 1; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${WAITING_COUNT}_update AFTER UPDATE OF status ON sync_outbox
    WHEN ${waits('NEW')} IS NOT ${waits('OLD')}
    BEGIN UPDATE ${WAITING_COUNT} SET n = n + ${waits('NEW')} - ${waits('OLD')}; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${WAITING_COUNT}_delete AFTER DELETE ON sync_outbox
    WHEN ${waits('OLD')} BEGIN UPDATE ${WAITING_COUNT} SET n = n - 1; END`,
];

/**
 * The outbox and metadata store. Every operation is one statement on the database's connection and joins
 * the caller's transaction when called inside one; only the pull applier opens a transaction of its own.
 */
export class SyncDao {
  readonly #clock: Clock | undefined;

  /** Without a clock of its own it reads the process-wide one at each call. */
  constructor(
    readonly db: AppDatabase,
    clock?: Clock,
  ) {
    this.#clock = clock;
  }

  get users() {
    return this.db.users;
  }
  get syncOutbox() {
    return this.db.syncOutbox;
  }
  get syncMeta() {
    return this.db.syncMeta;
  }

  /** Whole milliseconds, taken when the operation is called. */
  now(): number {
    return Math.floor((this.#clock ?? getClock()).now());
  }

  // ---- outbox ------------------------------------------------------------------------------------------

  /** Queues one entry; the other columns take their defaults (0 attempts, "pending"). Returns its `seq`. */
  enqueue(entityId: string, entityTable: string, operation: OutboxOperation, payloadJson: string): number {
    return this.db.insert(
      this.db.syncOutbox,
      SyncOutboxCompanion.insert({
        entityTable,
        entityId,
        operation,
        payloadJson,
        createdAt: this.now(),
      }),
    );
  }

  /** Entries still to be sent ("pending" or "error"), lowest `seq` first. */
  pendingEntries(limit: number): SyncOutboxData[] {
    return this.db.select(this.db.syncOutbox, { where: WAITING, orderBy: 'seq ASC', limit });
  }

  /** Live count of entries still to be sent: emits at once and after every write to the outbox. */
  watchPendingCount(listener: LiveQueryListener<number>, onError?: LiveQueryErrorListener): Unsubscribe {
    return this.db.watchRead(
      () => [{ n: this.pendingCount() }],
      ['sync_outbox'],
      (rows) => listener(Number(rows[0]?.n ?? 0)),
      onError,
    );
  }

  /**
   * The number of entries still to be sent. The connection keeps it, counted at the first use and then
   * moved by triggers on every write to the outbox, so that the count after each sale does not read the
   * whole queue.
   */
  pendingCount(): number {
    return withTemporarySchema(this.db, WAITING_COUNT, WAITING_COUNT_SCHEMA, () => this.#keptPendingCount());
  }

  #keptPendingCount(): number {
    const [kept] = this.db.customSelect(`SELECT n FROM ${WAITING_COUNT}`);
    if (kept !== undefined) return Number(kept.n);
    const [counted] = this.db.customSelect(`SELECT COUNT(seq) AS n FROM sync_outbox WHERE ${WAITING}`);
    const n = Number(counted?.n ?? 0);
    this.db.customStatement(`INSERT INTO ${WAITING_COUNT} (n) VALUES (?)`, [n], []);
    return n;
  }

  markError(seq: number, message: string): void {
    this.#setStatus(seq, 'error', message);
  }

  incrementAttempt(seq: number): void {
    this.db.customStatement(
      'UPDATE sync_outbox SET attempts = attempts + 1, last_attempt_at = ? WHERE seq = ?',
      [this.now(), seq],
      ['sync_outbox'],
    );
  }

  resetToPending(seq: number): void {
    this.#setStatus(seq, 'pending', null);
  }

  /** Kept for good and never sent again; `note` explains why. */
  markReconciled(seq: number, note: string): void {
    this.#setStatus(seq, 'reconciled', note);
  }

  /** The server accepted the entry: the only way an entry leaves the outbox. */
  markSent(seq: number): void {
    this.db.delete(this.db.syncOutbox, 'seq = ?', [seq]);
  }

  /** Every entry of one cash session's own row, in any status, lowest `seq` first. */
  entriesForEntity(cashSessionId: string): SyncOutboxData[] {
    return this.db.select(this.db.syncOutbox, {
      where: "entity_table = 'cash_sessions' AND entity_id = ?",
      params: [cashSessionId],
      orderBy: 'seq ASC',
    });
  }

  /**
   * Unsent entries that belong to one cash session: its own row, and the financial rows whose payload names
   * it under "cashSessionId". Counted in SQL over the whole outbox, so no entry is missed behind a cap.
   */
  pendingCountForCashSession(cashSessionId: string): number {
    const rows = this.db.customSelect(
      `SELECT COUNT(*) AS n FROM sync_outbox WHERE ${WAITING} AND (
         (entity_table = 'cash_sessions' AND entity_id = ?)
         OR (entity_table IN ('sales', 'cash_movements', 'sale_corrections')
             AND CASE WHEN json_valid(payload_json)
                      THEN json_type(payload_json, '$') = 'object'
                           AND json_type(payload_json, '$.cashSessionId') = 'text'
                           AND json_extract(payload_json, '$.cashSessionId') = ?
                 END))`,
      [cashSessionId, cashSessionId],
    );
    return Number(rows[0]?.n ?? 0);
  }

  // Unknown `seq`: nothing changes and nothing is reported.
  #setStatus(seq: number, status: 'pending' | 'error' | 'reconciled', message: string | null): void {
    this.db.update(
      this.db.syncOutbox,
      { status, errorMessage: message, lastAttemptAt: this.now() },
      'seq = ?',
      [seq],
    );
  }

  // ---- metadata ----------------------------------------------------------------------------------------

  /** The stored value ("" when stored empty), or null when the key was never set. */
  getMeta(key: string): string | null {
    return this.db.selectOne(this.db.syncMeta, { where: '"key" = ?', params: [key] })?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.db.insert(this.db.syncMeta, SyncMetaCompanion.insert({ key, value }), 'insertOrUpdate');
  }

  // ---- catalogue pull ----------------------------------------------------------------------------------

  /**
   * Writes the server's catalogue lists, then retires the "main" seed, in one transaction: any malformed
   * value or database failure rolls every list back and propagates unchanged. Nothing is queued.
   */
  applyPulledData(data: Readonly<Record<string, unknown>>): void {
    this.db.transaction(() => {
      this.applyUsers(pulledList(data, 'users'));
      this.applyCategories(pulledList(data, 'categories'));
      this.applyMenuItems(pulledList(data, 'menu_items'));
      this.applyDiningTables(pulledList(data, 'dining_tables'));
      this.applyIngredients(pulledList(data, 'ingredients'));
      this.applyRecipes(pulledList(data, 'menu_item_ingredients'));
      this.deactivateForeignDebugSeed();
    });
  }

  /**
   * On a device bound to a restaurant other than "main", the seed account and the whole catalogue of "main"
   * (deleted rows included) go inactive. Dining tables and recipe lines are left alone; nothing is queued.
   */
  deactivateForeignDebugSeed(): void {
    const bound = this.getMeta('restaurant_id');
    if (bound === null || bound === '' || bound === 'main') return;
    const now = this.now();
    const off = { active: false, updatedAt: now };
    this.db.update(this.db.users, off, "id = ? AND restaurant_id = 'main'", [SEED_USER_ID]);
    this.db.update(this.db.categories, off, "restaurant_id = 'main'");
    this.db.update(this.db.menuItems, off, "restaurant_id = 'main'");
    this.db.update(this.db.ingredients, off, "restaurant_id = 'main'");
  }

  applyUsers(list: readonly unknown[]): void {
    list.forEach((element, i) => {
      const e = new PulledElement('users', i, element);
      const row: UsersCompanion = {
        ...e.shared(),
        name: e.requiredText('name'),
        username: e.optionalText('username'),
        pinHash: e.requiredText('pinHash'),
        passwordHash: e.optionalText('passwordHash'),
        role: e.requiredText('role'),
        active: e.optionalBoolean('active') ?? true,
      };
      this.db.insert(this.db.users, row, 'insertOrUpdate');
    });
  }

  applyCategories(list: readonly unknown[]): void {
    list.forEach((element, i) => {
      const e = new PulledElement('categories', i, element);
      const row: CategoriesCompanion = {
        ...e.shared(),
        name: e.requiredText('name'),
        sortOrder: e.optionalInteger('sortOrder') ?? 0,
        active: e.optionalBoolean('active') ?? true,
      };
      this.db.insert(this.db.categories, row, 'insertOrUpdate');
    });
  }

  /** A dish keeps its local photo unless the server sends a path of its own: photos never leave the device. */
  applyMenuItems(list: readonly unknown[]): void {
    list.forEach((element, i) => {
      const e = new PulledElement('menu_items', i, element);
      const id = e.requiredText('id');
      const local = this.db.selectOne(this.db.menuItems, { where: 'id = ?', params: [id] });
      const sentPath = e.optionalText('imagePath');
      const row: MenuItemsCompanion = {
        ...e.shared(),
        categoryId: e.requiredText('categoryId'),
        name: e.requiredText('name'),
        description: e.optionalText('description'),
        priceCents: e.requiredInteger('priceCents'),
        sku: e.optionalText('sku'),
        active: e.optionalBoolean('active') ?? true,
        sortOrder: e.optionalInteger('sortOrder') ?? 0,
        imagePath: sentPath !== null && sentPath !== '' ? sentPath : (local?.imagePath ?? null),
      };
      this.db.insert(this.db.menuItems, row, 'insertOrUpdate');
    });
  }

  /** The occupancy stays local: a stored table keeps its status, a new one starts "free". */
  applyDiningTables(list: readonly unknown[]): void {
    list.forEach((element, i) => {
      const e = new PulledElement('dining_tables', i, element);
      const id = e.requiredText('id');
      const local = this.db.selectOne(this.db.diningTables, { where: 'id = ?', params: [id] });
      const row: DiningTablesCompanion = {
        ...e.shared(),
        label: e.requiredText('label'),
        capacity: e.optionalInteger('capacity') ?? 4,
        zone: e.optionalText('zone'),
        status: local?.status ?? 'free',
      };
      this.db.insert(this.db.diningTables, row, 'insertOrUpdate');
    });
  }

  /**
   * On a device that holds the whole history the server's stock stands until the next local movement
   * recomputes it; on one that declined the restore it is kept as the stock it pulled plus what it has not
   * sent yet, and its own movements are counted on top of it.
   */
  applyIngredients(list: readonly unknown[]): void {
    const unheld = countsUnheldStock(this.db);
    list.forEach((element, i) => {
      const e = new PulledElement('ingredients', i, element);
      const currentStock = e.optionalNumber('currentStock') ?? 0;
      const row: IngredientsCompanion = {
        ...e.shared(),
        name: e.requiredText('name'),
        unit: e.requiredText('unit'),
        currentStock,
        minStock: e.optionalNumber('minStock') ?? 0,
        active: e.optionalBoolean('active') ?? true,
      };
      this.db.insert(this.db.ingredients, row, 'insertOrUpdate');
      if (unheld) storeUnheldStock(this.db, e.requiredText('id'), currentStock);
    });
  }

  applyRecipes(list: readonly unknown[]): void {
    list.forEach((element, i) => {
      const e = new PulledElement('menu_item_ingredients', i, element);
      const row: MenuItemIngredientsCompanion = {
        ...e.shared(),
        menuItemId: e.requiredText('menuItemId'),
        ingredientId: e.requiredText('ingredientId'),
        quantityPerUnit: e.requiredNumber('quantityPerUnit'),
        unit: e.requiredText('unit'),
      };
      this.db.insert(this.db.menuItemIngredients, row, 'insertOrUpdate');
    });
  }

  /** A time sent by the server, as the catalogue pull and the restore read it. */
  static readonly toMs = pulledTimeMs;
}

export const SEED_USER_ID = '00000000-0000-0000-0000-000000000001';

/**
 * Queues a written row: its JSON form as compact text, key order kept. REAL columns keep their fraction
 * part ("0.0", "2.5"), so the table's column kinds decide how each number is written.
 */
export function enqueueRow(
  db: AppDatabase,
  entityId: string,
  json: RowJson,
  operation: OutboxOperation,
  entityTable: string,
): number {
  return db.syncDao.enqueue(entityId, entityTable, operation, encodeRowJson(db, entityTable, json));
}

/** A column of the table, with its key as the JSON text writes it (`"name":`), made once. */
interface KnownField {
  readonly column: ColumnDescription;
  readonly keyText: string;
}

type ColumnsByField = ReadonlyMap<string, KnownField>;

// Each table's columns by field name, made once per table list (one list serves every database object).
const columnsByTable = new WeakMap<readonly TableDescription[], ReadonlyMap<string, ColumnsByField>>();

function columnsOf(db: AppDatabase, entityTable: string): ColumnsByField | undefined {
  let tables = columnsByTable.get(db.allSchemaEntities);
  if (tables === undefined) {
    const made = new Map<string, ColumnsByField>();
    for (const table of db.allSchemaEntities) {
      if (!made.has(table.entityName))
        made.set(
          table.entityName,
          new Map(
            table.columns.map((column) => [column.fieldName, { column, keyText: keyText(column.fieldName) }]),
          ),
        );
    }
    tables = made;
    columnsByTable.set(db.allSchemaEntities, tables);
  }
  return tables.get(entityTable);
}

const keyText = (key: string) => `${JSON.stringify(key)}:`;

export function encodeRowJson(db: AppDatabase, entityTable: string, json: RowJson): string {
  const columns = columnsOf(db, entityTable);
  let text = '';
  for (const key of Object.keys(json)) {
    const known = columns?.get(key);
    if (text !== '') text += ',';
    text += (known?.keyText ?? keyText(key)) + encodeValue(key, json[key] as FieldValue, known?.column);
  }
  return `{${text}}`;
}

function encodeValue(key: string, value: FieldValue, column: ColumnDescription | undefined): string {
  if (value === null) return 'null';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`${key} is not a finite number`);
    if (column?.kind === 'real') return formatReal(value);
  }
  return JSON.stringify(value);
}
