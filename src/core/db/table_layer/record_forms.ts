import type { ColumnDescription } from './column';
import { formatReal } from './format_real';
import { combineHash, hashValue } from './hash';
import type { AnyCompanion, AnyRecord, FieldValue, TableDescription } from './table_description';

/** Shown in place of a secret column's value (hashes never reach logs or error texts). */
export const REDACTED = '<redacted>';

/** Same table and every field equal; reals compare numerically, so 0.0 equals -0.0. */
export function recordEquals<R extends AnyRecord, C extends AnyCompanion>(
  table: TableDescription<R, C>,
  a: R,
  b: R | null | undefined,
): boolean {
  if (b === null || b === undefined) return false;
  return table.columns.every((c) => a[c.fieldName] === b[c.fieldName]);
}

/** Combines the field hashes in column order; equal records hash equally. */
export function recordHash<R extends AnyRecord, C extends AnyCompanion>(
  table: TableDescription<R, C>,
  r: R,
): number {
  let h = 17;
  for (const c of table.columns) h = combineHash(h, hashValue(r[c.fieldName] ?? null));
  return h;
}

// A NUL or a lone surrogate may come back otherwise than it was bound (cut short, or replaced).
const UNKEPT_TEXT = /[\0\p{Cs}]/u;

/**
 * The row a plain insert of `companion` stores, as a read gives it back: absent columns take their
 * declared defaults, or NULL. Null where that is not known (a text that might not read back as written,
 * an auto-increment key): the caller reads the row instead.
 */
export function insertedRecord<R extends AnyRecord, C extends AnyCompanion>(
  table: TableDescription<R, C>,
  companion: C,
): R | null {
  const record: Record<string, FieldValue> = {};
  for (const c of table.columns) {
    const given = companion[c.fieldName];
    // The key SQLite picks is not known here.
    if (given === undefined && c.autoIncrement) return null;
    const value = given !== undefined ? given : (table.declaration.columns[c.sqlName]?.defaultValue ?? null);
    if (typeof value === 'string' && UNKEPT_TEXT.test(value)) return null;
    // Stored numbers read back without a sign on zero.
    record[c.fieldName] = value === 0 ? 0 : value;
  }
  return Object.freeze(record) as R;
}

export type JsonForm = Record<string, FieldValue>;

/** The JSON form: one key per column in column order, values as stored, absent as `null`. */
export function recordToJson<R extends AnyRecord, C extends AnyCompanion>(
  table: TableDescription<R, C>,
  r: R,
): JsonForm {
  const json: JsonForm = {};
  for (const c of table.columns) json[c.fieldName] = r[c.fieldName] ?? null;
  return json;
}

/**
 * The JSON form as text, kind-aware: a REAL value keeps its fraction part ("0.0", "2.5"), which
 * `JSON.stringify` would drop. `omit` leaves keys out (a menu item's payload has no "imagePath").
 */
export function recordToJsonText<R extends AnyRecord, C extends AnyCompanion>(
  table: TableDescription<R, C>,
  r: R,
  omit: readonly string[] = [],
): string {
  const parts: string[] = [];
  for (const c of table.columns) {
    if (omit.includes(c.fieldName)) continue;
    parts.push(`${JSON.stringify(c.fieldName)}:${jsonValueText(c, r[c.fieldName] ?? null)}`);
  }
  return `{${parts.join(',')}}`;
}

function jsonValueText(column: ColumnDescription, value: FieldValue): string {
  if (value === null) return 'null';
  if (column.kind === 'real') return formatReal(value as number);
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new RangeError(`${column.fieldName} is not a finite number`);
  }
  return JSON.stringify(value);
}

function plainText(column: ColumnDescription, value: FieldValue): string {
  if (value === null) return 'null';
  if (column.secret) return REDACTED;
  // One formatter for REAL values in every form, so 3.0 shows as "3.0" in text as in JSON.
  if (column.kind === 'real' && typeof value === 'number' && Number.isFinite(value)) return formatReal(value);
  return String(value);
}

/** `User(id: u1, name: Ana, …)`: texts unquoted, absent as "null". */
export function recordToString<R extends AnyRecord, C extends AnyCompanion>(
  table: TableDescription<R, C>,
  r: R,
): string {
  const fields = table.columns.map((c) => `${c.fieldName}: ${plainText(c, r[c.fieldName] ?? null)}`);
  return `${table.recordName}(${fields.join(', ')})`;
}

/** `UsersCompanion(id: Value(u1), name: Value.absent(), …, rowid: Value.absent())`. */
export function companionToString<R extends AnyRecord, C extends AnyCompanion>(
  table: TableDescription<R, C>,
  companion: C,
): string {
  const entries = table.columns.map((c) => {
    const value = companion[c.fieldName];
    return `${c.fieldName}: ${value === undefined ? 'Value.absent()' : `Value(${plainText(c, value)})`}`;
  });
  // No writer sets the rowid, so it always shows absent.
  if (table.hasRowid) entries.push('rowid: Value.absent()');
  return `${table.companionName}(${entries.join(', ')})`;
}
