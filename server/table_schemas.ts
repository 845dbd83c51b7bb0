// Row shapes of the tables the stand-in keeps, in the JSON form the devices send and read:
// camelCase keys of the device's columns, times as integer milliseconds, booleans as true/false.
import { PUSH_RULES, snakeCase, type TableRules } from './push_rules';

export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'time';

/**
 * One column under both its names: `key` in JSON, `column` in SQL.
 */
export interface ColumnSchema {
  readonly key: string;
  readonly column: string;
  readonly kind: ColumnKind;
  readonly required: boolean;
  /** Written when an optional key is absent or null; null when not given. */
  readonly defaultValue: string | number | boolean | null;
}

/**
 * TABLE_SCHEMAS is a Record over this union, so adding a name here fails to compile until the
 * table is described there.
 */
export type TableName =
  | 'users'
  | 'categories'
  | 'menu_items'
  | 'dining_tables'
  | 'ingredients'
  | 'menu_item_ingredients'
  | 'cash_sessions'
  | 'orders'
  | 'order_items'
  | 'sales'
  | 'cash_movements'
  | 'sale_corrections'
  | 'inventory_movements';

export interface TableSchema {
  readonly name: TableName;
  /** Every column but `id` and `restaurant_id`, in the device's column order. */
  readonly columns: readonly ColumnSchema[];
  readonly pushable: boolean;
  /** Rows never change once written (financial records, order lines, stock movements). */
  readonly immutable: boolean;
  /** What a push of this table must hold, and what the server keeps itself (`push_rules.ts`). */
  readonly rules: TableRules;
}

/**
 * Positional shorthand for one column. Leaving out `required` makes it optional, and leaving out
 * the default makes it null.
 */
type Field = [key: string, kind: ColumnKind, required?: boolean, defaultValue?: string | number | boolean];

function table(
  name: TableName,
  fields: Field[],
  options: { pushable: boolean; immutable?: boolean; deletedAt?: boolean },
): TableSchema {
  const all: Field[] = [
    ...fields,
    ['createdAt', 'time', true],
    ['updatedAt', 'time', true],
    ...(options.deletedAt === false ? [] : ([['deletedAt', 'time']] as Field[])),
    ['deviceId', 'text'],
  ];
  return {
    name,
    pushable: options.pushable,
    immutable: options.immutable ?? false,
    rules: PUSH_RULES[name],
    columns: all.map(([key, kind, required, defaultValue]) => ({
      key,
      column: snakeCase(key),
      kind,
      required: required ?? false,
      defaultValue: defaultValue ?? null,
    })),
  };
}

/**
 * The fields of a table stand in the device's column order, so a new column goes where the device
 * has it, not simply at the end. Money is an integer number of cents, while stock levels and
 * ingredient quantities are real numbers. A default matters only for an optional field, because a
 * missing required one is refused before defaults are considered.
 */
export const TABLE_SCHEMAS: Readonly<Record<TableName, TableSchema>> = {
  users: table(
    'users',
    [
      ['name', 'text', true],
      ['username', 'text'],
      ['pinHash', 'text', true],
      ['passwordHash', 'text'],
      ['role', 'text', true],
      ['active', 'boolean', false, true],
    ],
    { pushable: false },
  ),
  categories: table(
    'categories',
    [
      ['name', 'text', true],
      ['sortOrder', 'integer', false, 0],
      ['active', 'boolean', false, true],
    ],
    { pushable: true },
  ),
  menu_items: table(
    'menu_items',
    [
      ['categoryId', 'text', true],
      ['name', 'text', true],
      ['description', 'text'],
      ['priceCents', 'integer', true],
      ['sku', 'text'],
      ['active', 'boolean', false, true],
      ['sortOrder', 'integer', false, 0],
    ],
    { pushable: true },
  ),
  dining_tables: table(
    'dining_tables',
    [
      ['label', 'text', true],
      ['capacity', 'integer', false, 4],
      ['zone', 'text'],
    ],
    { pushable: false },
  ),
  ingredients: table(
    'ingredients',
    [
      ['name', 'text', true],
      ['unit', 'text', true],
      ['currentStock', 'real', false, 0],
      ['minStock', 'real', false, 0],
      ['active', 'boolean', false, true],
    ],
    { pushable: true },
  ),
  menu_item_ingredients: table(
    'menu_item_ingredients',
    [
      ['menuItemId', 'text', true],
      ['ingredientId', 'text', true],
      ['quantityPerUnit', 'real', true],
      ['unit', 'text', true],
    ],
    { pushable: true },
  ),
  cash_sessions: table(
    'cash_sessions',
    [
      ['businessDate', 'text', true],
      ['openedByUserId', 'text', true],
      ['openedAt', 'time', true],
      ['openingAmountCents', 'integer', true],
      ['closedByUserId', 'text'],
      ['closedAt', 'time'],
      ['expectedAmountCents', 'integer'],
      ['countedAmountCents', 'integer'],
      ['differenceCents', 'integer'],
      ['status', 'text', false, 'open'],
      ['notes', 'text'],
    ],
    { pushable: true },
  ),
  orders: table(
    'orders',
    [
      ['tableId', 'text'],
      ['orderType', 'text', false, 'takeout'],
      ['status', 'text', false, 'open'],
      ['openedByUserId', 'text', true],
      ['openedAt', 'time', true],
      ['closedAt', 'time'],
      ['notes', 'text'],
      ['printStatus', 'text', false, 'not_printed'],
      ['printedAt', 'time'],
    ],
    { pushable: true },
  ),
  order_items: table(
    'order_items',
    [
      ['orderId', 'text', true],
      ['menuItemId', 'text', true],
      ['quantity', 'integer', false, 1],
      ['unitPriceCents', 'integer', true],
      ['notes', 'text'],
      ['status', 'text', false, 'ordered'],
    ],
    { pushable: true, immutable: true },
  ),
  sales: table(
    'sales',
    [
      ['orderId', 'text', true],
      ['tableId', 'text'],
      ['totalCents', 'integer', true],
      ['amountReceivedCents', 'integer', true],
      ['changeGivenCents', 'integer', true],
      ['cashierUserId', 'text', true],
      ['cashSessionId', 'text', true],
      ['closedAt', 'time', true],
    ],
    { pushable: true, immutable: true },
  ),
  cash_movements: table(
    'cash_movements',
    [
      ['cashSessionId', 'text', true],
      ['type', 'text', true],
      ['amountCents', 'integer', true],
      ['description', 'text'],
      ['createdByUserId', 'text', true],
      ['saleId', 'text'],
      ['correctionId', 'text'],
    ],
    { pushable: true, immutable: true },
  ),
  sale_corrections: table(
    'sale_corrections',
    [
      ['originalSaleId', 'text', true],
      ['cashSessionId', 'text', true],
      ['type', 'text', true],
      ['amountCents', 'integer', true],
      ['reasonCode', 'text', true],
      ['reasonNote', 'text'],
      ['createdByUserId', 'text', true],
    ],
    { pushable: true, immutable: true, deletedAt: false },
  ),
  inventory_movements: table(
    'inventory_movements',
    [
      ['ingredientId', 'text', true],
      ['type', 'text', true],
      ['quantity', 'real', true],
      ['relatedOrderItemId', 'text'],
      ['reason', 'text'],
      ['createdByUserId', 'text'],
    ],
    { pushable: true, immutable: true },
  ),
};

/** The six catalogue lists of a bootstrap or pull, in the order the device applies them. */
export const CATALOGUE_TABLES = [
  'users',
  'categories',
  'menu_items',
  'dining_tables',
  'ingredients',
  'menu_item_ingredients',
] as const satisfies readonly TableName[];

// The history a restore copies, in the order the device asks for it: the device's own list (each name indexes
// `TABLE_SCHEMAS` where the pages are read, so a name that is no table here does not type-check).
export { isRestoreEntity, RESTORE_ENTITIES, type RestoreEntity } from '../src/core/restore/restore_entities';

/**
 * Object.hasOwn ignores inherited properties, so a name such as "constructor" is not mistaken for
 * a table.
 */
export function isTableName(value: unknown): value is TableName {
  return typeof value === 'string' && Object.hasOwn(TABLE_SCHEMAS, value);
}

/**
 * There is no boolean here: booleans are held as 1 or 0 and become true or false again in
 * encodeRow.
 */
export type SqlValue = string | number | null;

/** Column values of one row, keyed by column name (`id` and `restaurant_id` included). */
export type RowValues = Record<string, SqlValue>;

/**
 * The values can be reached only after checking `ok`, so a partly decoded row is never handed on.
 */
export type DecodeResult = { ok: true; values: RowValues } | { ok: false; message: string };

/**
 * Counted in UTF-16 code units, as `length` does; a text of exactly this length still passes.
 */
const MAX_TEXT_LENGTH = 10_000;

/**
 * Returns undefined for a value of the wrong kind. That is unambiguous because decodeRow deals
 * with null and absent values before calling it. Nothing is converted: the string "5" is not an
 * integer, and 1 is not a boolean.
 */
function decodeValue(schema: ColumnSchema, value: unknown): SqlValue | undefined {
  switch (schema.kind) {
    case 'text':
      return typeof value === 'string' && value.length <= MAX_TEXT_LENGTH ? value : undefined;
    case 'integer':
      // Refuses fractions, NaN and anything beyond 2^53 - 1, where whole numbers stop being exact.
      // Negative integers pass here, but not as a time.
      return Number.isSafeInteger(value) ? (value as number) : undefined;
    case 'time':
      return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : undefined;
    case 'real':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? (value ? 1 : 0) : undefined;
  }
}

/**
 * Completes the refusal message: a priceCents of 1.5 gives `InvalidRow: "priceCents" debe ser un
 * entero`.
 */
const KIND_TEXT: Record<ColumnKind, string> = {
  text: 'un texto',
  integer: 'un entero',
  time: 'un instante en milisegundos',
  real: 'un número',
  boolean: 'un valor booleano',
};

/**
 * Checks a pushed row and turns it into column values. The key of the row is the entity's id and its
 * restaurant is the caller's tenant; the messages name the key, never its value.
 */
export function decodeRow(
  schema: TableSchema,
  id: string,
  restaurantId: string,
  data: Record<string, unknown>,
): DecodeResult {
  // Both come from the arguments; an `id` or `restaurantId` inside `data` is not read here, so a
  // mismatch has to be caught by the caller.
  const values: RowValues = { id, restaurant_id: restaurantId };
  // Walks the schema rather than the data, so unknown keys are dropped silently and the first bad
  // column ends the check.
  for (const column of schema.columns) {
    const raw = data[column.key];
    // An explicit null counts as absent, whereas 0, false and an empty string are real values.
    if (raw === undefined || raw === null) {
      if (column.required) return { ok: false, message: `InvalidRow: falta "${column.key}"` };
      // A missing `active` is stored as 1, a missing order `status` as "open", and a missing
      // `notes` as null. Every column therefore ends up with an entry.
      values[column.column] =
        typeof column.defaultValue === 'boolean' ? (column.defaultValue ? 1 : 0) : column.defaultValue;
      continue;
    }
    const value = decodeValue(column, raw);
    // Compared with undefined rather than tested for truth, because 0 and an empty text are valid
    // results.
    if (value === undefined) {
      return { ok: false, message: `InvalidRow: "${column.key}" debe ser ${KIND_TEXT[column.kind]}` };
    }
    values[column.column] = value;
  }
  return { ok: true, values };
}

/** The JSON form of a stored row. */
export function encodeRow(schema: TableSchema, row: Record<string, unknown>): Record<string, unknown> {
  const json: Record<string, unknown> = { id: row.id, restaurantId: row.restaurant_id };
  for (const column of schema.columns) {
    const value = row[column.column] ?? null;
    // A stored 1 becomes true and 0 false, but null stays null instead of turning into false.
    json[column.key] = column.kind === 'boolean' && value !== null ? value === 1 : value;
  }
  return json;
}

/**
 * Tells whether two rows agree in every schema column; `id` and `restaurant_id` are not compared.
 * Both sides must be in stored form, with booleans as 1 or 0: a row from encodeRow has camelCase
 * keys and would not match. A missing column equals null, but the comparison is otherwise strict,
 * so 1 and "1" differ.
 */
export function sameValues(schema: TableSchema, a: RowValues, b: Record<string, unknown>): boolean {
  return schema.columns.every((column) => (a[column.column] ?? null) === (b[column.column] ?? null));
}
