import { FormatError } from '../../../domain/errors/format_error';
import type {
  LiveQueryErrorListener,
  LiveQueryListener,
  Unsubscribe,
} from '../../../domain/repositories/live_query';
import { type Clock, getClock } from '../../utils/clock';
import type { AppDatabase } from '../app_database';
import type { ColumnDescription } from '../table_layer/column';
import { formatReal } from '../table_layer/format_real';
import type { FieldValue } from '../table_layer/table_description';
import type { CategoriesCompanion } from '../tables/categories';
import type { DiningTablesCompanion } from '../tables/dining_tables';
import type { IngredientsCompanion } from '../tables/ingredients';
import type { MenuItemIngredientsCompanion } from '../tables/menu_item_ingredients';
import type { MenuItemsCompanion } from '../tables/menu_items';
import { SyncMetaCompanion } from '../tables/sync_meta';
import { SyncOutboxCompanion, type SyncOutboxData } from '../tables/sync_outbox';
import type { UsersCompanion } from '../tables/users';

export type OutboxOperation = 'insert' | 'update' | 'delete';

/** A row's JSON form, keys in column order (as `recordToJson` gives it, possibly with keys left out). */
export type RowJson = Readonly<Record<string, FieldValue>>;

const WAITING = "status IN ('pending', 'error')";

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
    return this.db.watch(
      `SELECT COUNT(seq) AS n FROM sync_outbox WHERE ${WAITING}`,
      [],
      ['sync_outbox'],
      (rows) => listener(Number(rows[0]?.n ?? 0)),
      onError,
    );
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
      this.applyUsers(listOf(data, 'users'));
      this.applyCategories(listOf(data, 'categories'));
      this.applyMenuItems(listOf(data, 'menu_items'));
      this.applyDiningTables(listOf(data, 'dining_tables'));
      this.applyIngredients(listOf(data, 'ingredients'));
      this.applyRecipes(listOf(data, 'menu_item_ingredients'));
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

  /** The server's stock stands until the next local movement recomputes it. */
  applyIngredients(list: readonly unknown[]): void {
    list.forEach((element, i) => {
      const e = new PulledElement('ingredients', i, element);
      const row: IngredientsCompanion = {
        ...e.shared(),
        name: e.requiredText('name'),
        unit: e.requiredText('unit'),
        currentStock: e.optionalNumber('currentStock') ?? 0,
        minStock: e.optionalNumber('minStock') ?? 0,
        active: e.optionalBoolean('active') ?? true,
      };
      this.db.insert(this.db.ingredients, row, 'insertOrUpdate');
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

  /** The pulled row's restaurant; "main" when the server sends none or an empty one. */
  static restaurantIdOf(value: unknown): string {
    if (value === undefined || value === null || value === '') return 'main';
    if (typeof value !== 'string') throw new PulledDataError('a text was expected');
    return value;
  }

  /**
   * A time sent by the server as milliseconds since the epoch: an integer as is, a real truncated toward
   * zero, an ISO-8601 text (local time unless it names a zone). Null for a value of no time kind; a text
   * or number that is no valid time throws.
   */
  static toMs(value: unknown): number | null {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new FormatError('A time must be a finite number');
      const ms = Math.trunc(value);
      if (!Number.isSafeInteger(ms)) throw new FormatError('A time is out of range');
      return ms === 0 ? 0 : ms;
    }
    if (typeof value === 'string') return parseIsoInstant(value);
    return null;
  }
}

export const SEED_USER_ID = '00000000-0000-0000-0000-000000000001';

/** A pulled list, or nothing to apply when the key is missing or holds no list. */
function listOf(data: Readonly<Record<string, unknown>>, key: string): readonly unknown[] {
  const value = data[key];
  return Array.isArray(value) ? value : [];
}

/** A malformed pulled value. Names the list, the position and the key, never the value (it may be a hash). */
export class PulledDataError extends Error {
  override readonly name: string = 'PulledDataError';
}

/** One element of a pulled list, with readers that refuse a missing or mistyped value. */
class PulledElement {
  readonly #where: string;
  readonly #values: Readonly<Record<string, unknown>>;

  constructor(list: string, index: number, element: unknown) {
    this.#where = `${list}[${index}]`;
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new PulledDataError(`${this.#where}: an object was expected`);
    }
    this.#values = element as Readonly<Record<string, unknown>>;
  }

  /** The columns every catalogue row has; `device_id` is never written and stays as it is. */
  shared(): {
    id: string;
    restaurantId: string;
    createdAt: number;
    updatedAt: number;
    deletedAt: number | null;
    syncStatus: string;
  } {
    return {
      id: this.requiredText('id'),
      restaurantId: this.#guard('restaurantId', () => SyncDao.restaurantIdOf(this.#get('restaurantId'))),
      createdAt: this.#requiredTime('createdAt'),
      updatedAt: this.#requiredTime('updatedAt'),
      deletedAt: this.#guard('deletedAt', () => SyncDao.toMs(this.#get('deletedAt'))),
      syncStatus: 'synced',
    };
  }

  requiredText(key: string): string {
    const value = this.optionalText(key);
    if (value === null) throw this.#error(key, 'a text is required');
    return value;
  }

  /** Null when absent or null. */
  optionalText(key: string): string | null {
    const value = this.#get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw this.#error(key, 'a text was expected');
    return value;
  }

  requiredInteger(key: string): number {
    const value = this.optionalInteger(key);
    if (value === null) throw this.#error(key, 'an integer is required');
    return value;
  }

  optionalInteger(key: string): number | null {
    const value = this.#get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      throw this.#error(key, 'an integer was expected');
    return value;
  }

  requiredNumber(key: string): number {
    const value = this.optionalNumber(key);
    if (value === null) throw this.#error(key, 'a number is required');
    return value;
  }

  /** An integer or a real; stored as a double. */
  optionalNumber(key: string): number | null {
    const value = this.#get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.#error(key, 'a number was expected');
    return value;
  }

  optionalBoolean(key: string): boolean | null {
    const value = this.#get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') throw this.#error(key, 'a boolean was expected');
    return value;
  }

  #requiredTime(key: string): number {
    const ms = this.#guard(key, () => SyncDao.toMs(this.#get(key)));
    if (ms === null) throw this.#error(key, 'a time is required');
    return ms;
  }

  #get(key: string): unknown {
    return Object.hasOwn(this.#values, key) ? this.#values[key] : undefined;
  }

  // Adds the position to a reader's failure, keeping the value out of the text.
  #guard<T>(key: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw this.#error(key, error instanceof Error ? error.message : 'unreadable value');
    }
  }

  #error(key: string, why: string): PulledDataError {
    return new PulledDataError(`${this.#where}.${key}: ${why}`);
  }
}

const ISO_INSTANT =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * An ISO-8601 date and time to milliseconds since the epoch. Without a zone it is local device time (a date
 * alone is local midnight); a Z or an offset fixes the zone. Digits below the millisecond are dropped.
 */
export function parseIsoInstant(text: string): number {
  const m = ISO_INSTANT.exec(text);
  if (m === null) throw new FormatError('A time text is not an ISO-8601 date and time');
  const [, ys, mos, ds, hs, mis, ss, fs, z, sign, ohs, oms] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs ?? 0);
  const minute = Number(mis ?? 0);
  const second = Number(ss ?? 0);
  const millis = Number((fs ?? '').padEnd(3, '0').slice(0, 3));
  const offsetHours = Number(ohs ?? 0);
  const offsetMinutes = Number(oms ?? 0);
  const endOfDay = hour === 24 && minute === 0 && second === 0 && millis === 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    (hour > 23 && !endOfDay) ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    throw new FormatError('A time text names no valid date and time');
  }
  let ms: number;
  // setFullYear, not the Date constructor: that one maps the years 0 to 99 onto 1900 to 1999.
  if (z === undefined && sign === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    ms = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
    ms = utc.getTime() - (sign === '-' ? -offset : offset);
  }
  if (!Number.isSafeInteger(ms)) throw new FormatError('A time text is out of range');
  return ms;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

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

export function encodeRowJson(db: AppDatabase, entityTable: string, json: RowJson): string {
  const table = db.allSchemaEntities.find((t) => t.entityName === entityTable);
  const columns = new Map<string, ColumnDescription>(table?.columns.map((c) => [c.fieldName, c]) ?? []);
  const parts: string[] = [];
  for (const [key, value] of Object.entries(json)) {
    parts.push(`${JSON.stringify(key)}:${encodeValue(key, value, columns.get(key))}`);
  }
  return `{${parts.join(',')}}`;
}

function encodeValue(key: string, value: FieldValue, column: ColumnDescription | undefined): string {
  if (value === null) return 'null';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`${key} is not a finite number`);
    if (column?.kind === 'real') return formatReal(value);
  }
  return JSON.stringify(value);
}
