/**
 * Table layer: one declaration per table is the single source of its DDL, its row record and companion
 * types, the row reader and the check before a write.
 *
 * Usage
 * - Declare a table once with `declareTable` and the column builders of `column.ts`
 *   (`text()`, `integer().withDefault(0)`, `text().nullable().references('users')`, `boolean().withDefault(true)`);
 *   columns are keyed by SQL name in declaration order, field names are their lowerCamelCase.
 * - Derive the types: `type User = RecordOf<typeof Users>`, `type UsersCompanion = CompanionOf<typeof Users>`,
 *   and the factory `const UsersCompanion = companionFactory(Users)` (`.insert({...required})`, `.create({...})`).
 * - Subclass `TableDescription` with a constructor that takes only the alias:
 *   `class UsersTable extends TableDescription<User, UsersCompanion> { constructor(alias?: string) { super(Users, alias); } }`.
 * - Records are frozen plain objects (SQL NULL = `null`). Companions are plain objects: a missing key or
 *   `undefined` leaves the column alone, `null` writes NULL.
 * - Writers call `checkIntegrity(companion, isInserting)` and then bind `toColumns(companion)`; readers call
 *   `map(row)`, or `map(row, 't')` on a join that selected `selectColumns('t')` ("t"."col" AS "t.col").
 * - Equality, hash, JSON (`recordToJsonText` keeps ".0" on REAL values) and text forms are the functions of
 *   `record_forms.ts`, keyed by the table description.
 */
import type { SqlValue } from '../../../platform/sql_driver';
import type { ColumnDescription } from './column';
import { columnDefinition, describeColumn } from './column';
import { InvalidDataError, RowReadError } from './errors';
import { combineHash, hashString } from './hash';
import { quoteIdentifier } from './quote_identifier';
import { companionToString } from './record_forms';
import type { AnyTableDeclaration } from './table_declaration';

export type FieldValue = string | number | boolean | null;
/** Any row record: one field per column. */
export type AnyRecord = { readonly [field: string]: FieldValue };
/** Any companion: a missing or `undefined` entry is absent. */
export type AnyCompanion = { readonly [field: string]: FieldValue | undefined };

/** A value as a driver may hand it back; bigint is accepted defensively and checked. */
export type StoredValue = SqlValue | bigint | undefined;

export interface IntegrityFailure {
  readonly column: ColumnDescription;
  readonly reason: string;
}

export const NOT_NULLABLE_REASON =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const REQUIRED_REASON = "This value was required, but isn't present";

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function readError(table: string, column: ColumnDescription, why: string): RowReadError {
  return new RowReadError(`Cannot read ${table}.${column.sqlName}: ${why}`, table, column.sqlName);
}

// Names the column only: the value may be a secret.
function writeError(table: string, column: ColumnDescription, why: string): InvalidDataError {
  return new InvalidDataError(`Cannot write ${table}.${column.sqlName}: ${why}`);
}

export abstract class TableDescription<
  R extends AnyRecord = AnyRecord,
  C extends AnyCompanion = AnyCompanion,
> {
  readonly entityName: string;
  readonly aliasedName: string;
  readonly recordName: string;
  readonly companionName: string;
  readonly declaration: AnyTableDeclaration;
  #columns: readonly ColumnDescription[] | undefined;
  // By prefix (undefined for none): the select list, and the result key of each column in column order.
  readonly #selectLists = new Map<string | undefined, string>();
  readonly #rowKeys = new Map<string | undefined, readonly string[]>();

  /** Subclasses take only the alias, so that `createAlias` can rebuild them. */
  protected constructor(declaration: AnyTableDeclaration, alias?: string) {
    this.declaration = declaration;
    this.entityName = declaration.entityName;
    this.aliasedName = alias ?? declaration.entityName;
    this.recordName = declaration.recordName;
    this.companionName = declaration.companionName;
  }

  /** Column descriptions in declaration order, made on first use. */
  get columns(): readonly ColumnDescription[] {
    this.#columns ??= Object.freeze(
      Object.entries(this.declaration.columns).map(([sqlName, builder]) =>
        describeColumn(sqlName, builder, this.aliasedName),
      ),
    );
    return this.#columns;
  }

  get primaryKey(): ColumnDescription {
    return this.column(this.declaration.primaryKey);
  }

  /** False where the key is an auto-increment integer, which is the rowid itself. */
  get hasRowid(): boolean {
    return !this.columns.some((c) => c.autoIncrement);
  }

  column(sqlName: string): ColumnDescription {
    const found = this.columns.find((c) => c.sqlName === sqlName);
    if (found === undefined) throw new Error(`Table ${this.entityName} has no column ${sqlName}`);
    return found;
  }

  /** The same table under another name (only "excluded" is used: the proposed row of an upsert). */
  createAlias(alias: string): this {
    const Ctor = this.constructor as new (alias?: string) => this;
    return new Ctor(alias);
  }

  /** Reads one result row, found by column name; `tablePrefix` reads the `"t.col"` aliases of a join. */
  map(row: Readonly<Record<string, StoredValue>>, tablePrefix?: string): R {
    const columns = this.columns;
    const keys = this.#keysOf(tablePrefix);
    const record: Record<string, FieldValue> = {};
    for (let i = 0; i < columns.length; i++) {
      const column = columns[i]!;
      const key = keys[i]!;
      const stored = Object.hasOwn(row, key) ? row[key] : undefined;
      record[column.fieldName] = this.#read(column, stored ?? null);
    }
    return Object.freeze(record) as R;
  }

  // Made once per prefix: every row read looks its columns up under the same strings.
  #keysOf(prefix: string | undefined): readonly string[] {
    let keys = this.#rowKeys.get(prefix);
    if (keys === undefined) {
      const start = prefix === undefined ? '' : `${prefix}.`;
      keys = Object.freeze(this.columns.map((c) => start + c.sqlName));
      this.#rowKeys.set(prefix, keys);
    }
    return keys;
  }

  #read(column: ColumnDescription, stored: Exclude<StoredValue, undefined>): FieldValue {
    if (stored === null) {
      if (column.nullable) return null;
      throw readError(this.entityName, column, 'NULL in a NOT NULL column');
    }
    if (stored instanceof Uint8Array)
      throw readError(this.entityName, column, 'a blob is no value of this column');
    switch (column.kind) {
      case 'text':
        return typeof stored === 'string' ? stored : String(stored);
      case 'integer': {
        let value: number;
        if (typeof stored === 'bigint') {
          if (stored > MAX_SAFE || stored < MIN_SAFE)
            throw readError(this.entityName, column, 'integer beyond the safe range');
          value = Number(stored);
        } else if (typeof stored === 'number') {
          value = Math.trunc(stored);
        } else {
          if (!INTEGER_TEXT.test(stored)) throw readError(this.entityName, column, 'text that is no integer');
          value = Number(stored.trim());
        }
        if (!Number.isSafeInteger(value))
          throw readError(this.entityName, column, 'integer beyond the safe range');
        return value === 0 ? 0 : value;
      }
      case 'real':
        if (typeof stored === 'string') throw readError(this.entityName, column, 'text in a REAL column');
        return Number(stored);
      case 'boolean':
        if (typeof stored === 'string') throw readError(this.entityName, column, 'text in a boolean column');
        return typeof stored === 'bigint' ? stored !== 0n : stored !== 0;
    }
  }

  /** The failures, in column order, that stop this companion from being written. */
  validateIntegrity(companion: C, isInserting: boolean): IntegrityFailure[] {
    const failures: IntegrityFailure[] = [];
    for (const column of this.columns) {
      const value = companion[column.fieldName];
      if (value !== undefined) {
        if (value === null && !column.nullable) failures.push({ column, reason: NOT_NULLABLE_REASON });
      } else if (
        isInserting &&
        !column.nullable &&
        column.defaultLiteral === undefined &&
        !column.autoIncrement
      ) {
        failures.push({ column, reason: REQUIRED_REASON });
      }
    }
    return failures;
  }

  /** Throws the invalid-data error whose text lists every refused column. */
  checkIntegrity(companion: C, isInserting: boolean): void {
    const failures = this.validateIntegrity(companion, isInserting);
    if (failures.length === 0) return;
    let message = `Sorry, ${companionToString(this, companion)} cannot be used for that because: \n`;
    for (const { column, reason } of failures) message += `• ${column.fieldName}: ${reason}\n`;
    throw new InvalidDataError(message);
  }

  /** The present entries in column order, converted for binding; a value of the wrong kind throws. */
  toColumns(companion: C): Array<[sqlName: string, value: SqlValue]> {
    const out: Array<[string, SqlValue]> = [];
    for (const column of this.columns) {
      const value = companion[column.fieldName];
      if (value === undefined) continue;
      out.push([column.sqlName, value === null ? null : this.#bindable(column, value)]);
    }
    return out;
  }

  #bindable(column: ColumnDescription, value: string | number | boolean): SqlValue {
    switch (column.kind) {
      case 'text':
        if (typeof value !== 'string')
          throw writeError(this.entityName, column, 'a TEXT column takes a text');
        return value;
      case 'integer':
        // A fraction would be stored as REAL and later cut: refuse it instead of losing money.
        if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
          throw writeError(this.entityName, column, 'an INTEGER column takes a safe integer');
        }
        return value;
      case 'real':
        // NaN would bind as NULL and Infinity cannot be written as JSON.
        if (typeof value !== 'number' || !Number.isFinite(value))
          throw writeError(this.entityName, column, 'a REAL column takes a finite number');
        return value;
      case 'boolean':
        if (typeof value !== 'boolean')
          throw writeError(this.entityName, column, 'a boolean column takes true or false');
        return value ? 1 : 0;
    }
  }

  /** The CREATE TABLE statement of a new file. */
  createTableStatement(): string {
    const parts = this.columns.map(columnDefinition);
    const keyClause = this.columns.some((c) => c.autoIncrement)
      ? ''
      : `, PRIMARY KEY (${quoteIdentifier(this.primaryKey.sqlName)})`;
    return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(this.entityName)} (${parts.join(', ')}${keyClause});`;
  }

  /** The column added to an existing table by an upgrade, with the same definition as in a new file. */
  addColumnStatement(sqlName: string): string {
    return `ALTER TABLE ${quoteIdentifier(this.entityName)} ADD COLUMN ${columnDefinition(this.column(sqlName))};`;
  }

  /** Every column for a select list; with a prefix each is aliased `"t"."col" AS "t.col"` for `map(row, 't')`. */
  selectColumns(prefix?: string): string {
    // Every typed select asks for it; the columns never change.
    let list = this.#selectLists.get(prefix);
    if (list === undefined) {
      if (prefix === undefined) {
        list = this.columns.map((c) => quoteIdentifier(c.sqlName)).join(', ');
      } else {
        const table = quoteIdentifier(prefix);
        list = this.columns
          .map(
            (c) => `${table}.${quoteIdentifier(c.sqlName)} AS ${quoteIdentifier(`${prefix}.${c.sqlName}`)}`,
          )
          .join(', ');
      }
      this.#selectLists.set(prefix, list);
    }
    return list;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TableDescription &&
      other.entityName === this.entityName &&
      other.aliasedName === this.aliasedName
    );
  }

  hashCode(): number {
    return combineHash(hashString(this.aliasedName), hashString(this.entityName));
  }
}
