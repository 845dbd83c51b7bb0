// What the stand-in refuses, and what it keeps itself, for each synced table: the rows a device never
// writes are refused here, entry by entry, so that a restaurant's books stay sound whatever a client sends.
// Every refusal is a text that begins with its machine code.
import type { ServerDatabase, StoredRow } from './server_database';
import type { RowValues, TableName, TableSchema } from './table_schemas';

/** A column that names a row of another table. */
export interface Reference {
  readonly key: string;
  readonly column: string;
  readonly table: TableName;
  readonly label: string;
  /** The referenced row must not be soft-deleted. */
  readonly live?: boolean;
  /** A catalogue row the server does not hold may still be named: only a row of another restaurant is refused. */
  readonly mayBeMissing?: boolean;
}

/** A pushed row, decoded, and the server's clock. */
export interface RowInput {
  readonly schema: TableSchema;
  readonly values: RowValues;
  readonly now: number;
}

/** The same, inside the writing transaction, beside what the server holds. */
export interface StoredInput extends RowInput {
  readonly database: ServerDatabase;
  readonly restaurantId: string;
  /** The device that pushes the row. */
  readonly deviceId: string;
  readonly existing: StoredRow | undefined;
}

/** A refusal text, or undefined when the row passes. */
export type RowRule = (input: RowInput) => string | undefined;
export type StoredRule = (input: StoredInput) => string | undefined;

export interface TableRules {
  readonly references: readonly Reference[];
  /** Checks of the row alone. */
  readonly row: readonly RowRule[];
  /** Checks against the rows the server holds, in the transaction that writes the row. */
  readonly stored: readonly StoredRule[];
  /** Sets the columns the server keeps itself, just before the write. */
  readonly derive?: (input: StoredInput) => void;
  /** Follows the write, in the same transaction. */
  readonly written?: (input: StoredInput) => void;
}

// --- texts ---

export const CASH_SESSION_CLOSED = 'CashSessionClosed';

export function cashSessionClosedMessage(sessionId: string): string {
  return `${CASH_SESSION_CLOSED}: la jornada ${sessionId} ya está cerrada en el servidor`;
}

// --- references ---

const user = (key: string, column: string): Reference => ({ key, column, table: 'users', label: 'User' });
const sessionRef: Reference = {
  key: 'cashSessionId',
  column: 'cash_session_id',
  table: 'cash_sessions',
  label: 'CashSession',
  live: true,
};
const order: Reference = { key: 'orderId', column: 'order_id', table: 'orders', label: 'Order' };
const diningTable: Reference = {
  key: 'tableId',
  column: 'table_id',
  table: 'dining_tables',
  label: 'DiningTable',
  mayBeMissing: true,
};
const menuItem = (key: string, column: string): Reference => ({
  key,
  column,
  table: 'menu_items',
  label: 'MenuItem',
  mayBeMissing: true,
});
const ingredient: Reference = {
  key: 'ingredientId',
  column: 'ingredient_id',
  table: 'ingredients',
  label: 'Ingredient',
  mayBeMissing: true,
};

// --- stock: the server's figure is the sum of the live movements it holds ---

function stockSum(database: ServerDatabase, restaurantId: string, ingredientId: string): number {
  const row = database.get<{ s: number }>(
    `SELECT COALESCE(SUM(quantity), 0.0) AS s FROM inventory_movements
     WHERE ingredient_id = ? AND restaurant_id = ? AND deleted_at IS NULL`,
    ingredientId,
    restaurantId,
  );
  return row?.s ?? 0;
}

/** Writes an ingredient's stock from its movements; a changed figure is a change the pull hands out. */
export function recountStock(database: ServerDatabase, restaurantId: string, ingredientId: string): void {
  const stored = database.findRow('ingredients', ingredientId);
  if (!stored || stored.restaurant_id !== restaurantId) return;
  const sum = stockSum(database, restaurantId, ingredientId);
  if (stored.current_stock === sum) return;
  database.run(
    'UPDATE ingredients SET current_stock = ?, changed_at = ? WHERE id = ?',
    sum,
    database.clock.writeTime(),
    ingredientId,
  );
}

// --- cash sessions: who closed a day, and so whose rows its figures count ---

function recordCloser({ database, values, existing, deviceId }: StoredInput): void {
  if (values.status !== 'closed' || existing?.status === 'closed') return;
  database.run(
    'INSERT OR IGNORE INTO cash_session_closers (cash_session_id, device_id) VALUES (?, ?)',
    values.id as string,
    deviceId,
  );
}

/**
 * A sale, cash movement or correction booked into a day the server holds as closed. The device that
 * closed it held every row of its own in that day when it counted the drawer, so those still arrive; any
 * other device's new row would lie outside the day's figures.
 */
const intoOpenDay: StoredRule = ({ database, values, deviceId }) => {
  const sessionId = values.cash_session_id as string;
  const session = database.findRow('cash_sessions', sessionId);
  if (!session || session.status === 'open') return undefined;
  const closer = database.get<{ device_id: string }>(
    'SELECT device_id FROM cash_session_closers WHERE cash_session_id = ?',
    sessionId,
  );
  return closer?.device_id === deviceId ? undefined : cashSessionClosedMessage(sessionId);
};

const cashSessionStatus: RowRule = ({ values }) =>
  values.status === 'open' || values.status === 'closed'
    ? undefined
    : 'InvalidRow: "status" debe ser "open" o "closed"';

// --- every table: well-formed text, and no stamp far ahead of the server's clock ---

const DAY_MS = 24 * 60 * 60 * 1000;
// With the "u" flag a surrogate pair is one code point: only a lone half matches.
const LONE_SURROGATE = /\p{Cs}/u;

const wellFormedText: RowRule = ({ schema, values }) => {
  if (LONE_SURROGATE.test(values.id as string)) return 'IllFormedText: "id" lleva medio carácter';
  for (const column of schema.columns) {
    const value = values[column.column];
    if (column.kind === 'text' && typeof value === 'string' && LONE_SURROGATE.test(value)) {
      return `IllFormedText: "${column.key}" lleva medio carácter (un emoji cortado)`;
    }
  }
  return undefined;
};

export const DEVICE_CLOCK_AHEAD =
  'DeviceClockAhead: la fecha de la tableta va más de 24 horas por delante del servidor; ' +
  'corrige la fecha y la hora de la tableta y vuelve a guardar el cambio';

// Last writer wins by `updatedAt`: a row stamped years ahead would shut out every later edit.
const notAhead: RowRule = ({ schema, values, now }) => {
  for (const column of schema.columns) {
    const value = values[column.column];
    if (column.kind === 'time' && typeof value === 'number' && value > now + DAY_MS)
      return DEVICE_CLOCK_AHEAD;
  }
  return undefined;
};

// --- money and quantities as the devices write them ---

function atLeast(key: string, min: number, code = 'InvalidAmount'): RowRule {
  const column = snakeCase(key);
  const text = min === 0 ? `"${key}" no puede ser negativo` : `"${key}" debe ser al menos ${min}`;
  return ({ values }) => ((values[column] as number) < min ? `${code}: ${text}` : undefined);
}

/** Far beyond any kitchen's stock, and small enough that sums of them stay finite. */
export const MAX_QUANTITY = 1_000_000_000;

function boundedQuantity(...keys: string[]): RowRule {
  return ({ values }) => {
    for (const key of keys) {
      const value = values[snakeCase(key)];
      if (typeof value === 'number' && !(Math.abs(value) <= MAX_QUANTITY)) {
        return `QuantityOutOfRange: "${key}" debe estar entre -${MAX_QUANTITY} y ${MAX_QUANTITY}`;
      }
    }
    return undefined;
  };
}

/** The column of a row key: `cashSessionId` is `cash_session_id`. */
export function snakeCase(key: string): string {
  return key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

const lineAmount: RowRule = ({ values }) =>
  Number.isSafeInteger((values.quantity as number) * (values.unit_price_cents as number))
    ? undefined
    : 'InvalidAmount: el importe de la línea no es un entero seguro';

const changeAddsUp: RowRule = ({ values }) =>
  values.change_given_cents === (values.amount_received_cents as number) - (values.total_cents as number)
    ? undefined
    : 'SaleChangeMismatch: el cambio debe ser el monto recibido menos el total';

const refundNamesCorrection: RowRule = ({ values }) =>
  values.type === 'refund' && values.correction_id === null
    ? 'RefundMismatch: una devolución de caja debe nombrar su corrección'
    : undefined;

// --- sales: a sale settles one order, for the sum of its lines ---

// Of a sale or an order line: the order has no (other) sale yet.
const orderUnpaid: StoredRule = ({ database, values }) => {
  const orderId = values.order_id as string;
  const paid = database.get(
    'SELECT 1 AS x FROM sales WHERE order_id = ? AND id <> ?',
    orderId,
    values.id as string,
  );
  return paid ? `OrderAlreadyPaid: el pedido ${orderId} ya tiene su venta en el servidor` : undefined;
};

const totalOfLines: StoredRule = ({ database, values }) => {
  const lines = database.all<{ quantity: number; unit_price_cents: number }>(
    'SELECT quantity, unit_price_cents FROM order_items WHERE order_id = ? AND deleted_at IS NULL',
    values.order_id as string,
  );
  if (lines.length === 0) return 'SaleTotalMismatch: la venta no tiene líneas en el servidor';
  const sum = lines.reduce((total, line) => total + line.quantity * line.unit_price_cents, 0);
  return sum === values.total_cents
    ? undefined
    : `SaleTotalMismatch: el total ${values.total_cents} no es la suma de sus líneas (${sum})`;
};

// --- cash movements: the cash of a sale is its total; a refund is its correction's amount, once ---

const movementMatches: StoredRule = ({ database, values }) => {
  const id = values.id as string;
  if (values.type === 'sale' && typeof values.sale_id === 'string') {
    const sale = database.findRow('sales', values.sale_id);
    if (sale && sale.total_cents !== values.amount_cents) {
      return `SaleMovementMismatch: el cobro ${values.amount_cents} no es el total de la venta (${sale.total_cents})`;
    }
    const twice = database.get(
      "SELECT 1 AS x FROM cash_movements WHERE sale_id = ? AND type = 'sale' AND deleted_at IS NULL AND id <> ?",
      values.sale_id,
      id,
    );
    if (twice) return 'SaleMovementMismatch: la venta ya tiene su movimiento de cobro';
  }
  if (typeof values.correction_id === 'string') {
    const correction = database.findRow('sale_corrections', values.correction_id);
    if (
      correction &&
      (values.type !== 'refund' ||
        values.amount_cents !== correction.amount_cents ||
        values.sale_id !== correction.original_sale_id ||
        values.cash_session_id !== correction.cash_session_id)
    ) {
      return 'RefundMismatch: el movimiento no coincide con su corrección';
    }
    const twice = database.get(
      'SELECT 1 AS x FROM cash_movements WHERE correction_id = ? AND deleted_at IS NULL AND id <> ?',
      values.correction_id,
      id,
    );
    if (twice) return 'RefundMismatch: la corrección ya tiene su movimiento';
  }
  return undefined;
};

// --- corrections: by an owner or administrator, never beyond what is left of the sale ---

const CORRECTION_ROLES = ['owner', 'admin'];

const correctionAuthor: StoredRule = ({ database, values }) => {
  const author = database.get<{ role: string }>(
    'SELECT role FROM users WHERE id = ?',
    values.created_by_user_id as string,
  );
  return author && CORRECTION_ROLES.includes(author.role)
    ? undefined
    : 'CorrectionNotAuthorized: solo un administrador puede anular o devolver ventas';
};

// Read and written in one transaction of the one writer: two devices' refunds cannot both pass.
const withinRemaining: StoredRule = ({ database, values }) => {
  const saleId = values.original_sale_id as string;
  const sale = database.findRow('sales', saleId);
  if (!sale) return undefined;
  const corrected = database.get<{ s: number }>(
    'SELECT COALESCE(SUM(amount_cents), 0) AS s FROM sale_corrections WHERE original_sale_id = ?',
    saleId,
  );
  const remaining = (sale.total_cents as number) - (corrected?.s ?? 0);
  if (remaining < 1) return 'CorrectionNothingRemaining: esta venta ya no tiene saldo para corregir';
  return (values.amount_cents as number) > remaining
    ? `CorrectionExceedsRemaining: el monto supera el saldo disponible de la venta (${remaining})`
    : undefined;
};

function rules(table: Partial<TableRules>): TableRules {
  return { references: [], stored: [], ...table, row: [wellFormedText, notAhead, ...(table.row ?? [])] };
}

/** The rules of every synced table; each schema of `TABLE_SCHEMAS` carries its own as `rules`. */
export const PUSH_RULES: Readonly<Record<TableName, TableRules>> = {
  users: rules({}),
  categories: rules({}),
  menu_items: rules({
    references: [
      {
        key: 'categoryId',
        column: 'category_id',
        table: 'categories',
        label: 'Category',
        mayBeMissing: true,
      },
    ],
  }),
  dining_tables: rules({}),
  ingredients: rules({
    row: [boundedQuantity('currentStock', 'minStock')],
    // A device's figure is the sum of the movements it holds, which may be part of the history only.
    derive: ({ database, values, restaurantId }) => {
      values.current_stock = stockSum(database, restaurantId, values.id as string);
    },
  }),
  menu_item_ingredients: rules({
    row: [boundedQuantity('quantityPerUnit')],
    references: [menuItem('menuItemId', 'menu_item_id'), ingredient],
  }),
  cash_sessions: rules({
    references: [user('openedByUserId', 'opened_by_user_id'), user('closedByUserId', 'closed_by_user_id')],
    row: [cashSessionStatus, atLeast('openingAmountCents', 0, 'InvalidOpeningAmount')],
    written: recordCloser,
  }),
  orders: rules({
    references: [user('openedByUserId', 'opened_by_user_id'), diningTable],
  }),
  order_items: rules({
    references: [order, menuItem('menuItemId', 'menu_item_id')],
    row: [
      atLeast('quantity', 1, 'InvalidQuantity'),
      atLeast('unitPriceCents', 0, 'InvalidUnitPrice'),
      lineAmount,
    ],
    // A line added after its sale would leave the sale short of its lines.
    stored: [orderUnpaid],
  }),
  sales: rules({
    references: [order, sessionRef, user('cashierUserId', 'cashier_user_id'), diningTable],
    row: [
      atLeast('totalCents', 0),
      atLeast('amountReceivedCents', 0),
      atLeast('changeGivenCents', 0),
      changeAddsUp,
    ],
    stored: [intoOpenDay, orderUnpaid, totalOfLines],
  }),
  cash_movements: rules({
    references: [
      sessionRef,
      { key: 'saleId', column: 'sale_id', table: 'sales', label: 'Sale' },
      user('createdByUserId', 'created_by_user_id'),
      // A correction goes before its movement; without it the movement would refund money on its own.
      { key: 'correctionId', column: 'correction_id', table: 'sale_corrections', label: 'SaleCorrection' },
    ],
    row: [atLeast('amountCents', 0), refundNamesCorrection],
    stored: [intoOpenDay, movementMatches],
  }),
  sale_corrections: rules({
    references: [
      sessionRef,
      { key: 'originalSaleId', column: 'original_sale_id', table: 'sales', label: 'Sale' },
      user('createdByUserId', 'created_by_user_id'),
    ],
    row: [atLeast('amountCents', 1, 'CorrectionAmountInvalid')],
    stored: [intoOpenDay, correctionAuthor, withinRemaining],
  }),
  inventory_movements: rules({
    references: [
      user('createdByUserId', 'created_by_user_id'),
      ingredient,
      {
        key: 'relatedOrderItemId',
        column: 'related_order_item_id',
        table: 'order_items',
        label: 'OrderItem',
        mayBeMissing: true,
      },
    ],
    row: [boundedQuantity('quantity')],
    written: ({ database, values, restaurantId }) =>
      recountStock(database, restaurantId, values.ingredient_id as string),
  }),
};

/**
 * The first refusal of a row about to be written: the row alone, then its references, then the table's
 * checks against what the server holds.
 */
export function checkPushedRow(input: StoredInput): string | undefined {
  const { database, values, restaurantId } = input;
  const tableRules = input.schema.rules;
  for (const rule of tableRules.row) {
    const refusal = rule(input);
    if (refusal) return refusal;
  }
  for (const ref of tableRules.references) {
    const target = values[ref.column];
    if (typeof target !== 'string') continue;
    const row = database.findRow(ref.table, target);
    if (!row) {
      if (ref.mayBeMissing) continue;
      return `MissingDependency: ${ref.label} ${target} no existe en el servidor`;
    }
    if (row.restaurant_id !== restaurantId)
      return `TenantForbidden: ${ref.label} ${target} es de otro negocio`;
    if (ref.live && row.deleted_at !== null) {
      return `MissingDependency: ${ref.label} ${target} fue eliminada en el servidor`;
    }
  }
  for (const rule of tableRules.stored) {
    const refusal = rule(input);
    if (refusal) return refusal;
  }
  return undefined;
}
