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
  /** A device may name a row the server never had (the Parts leave it unchecked): only its restaurant counts. */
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
  /** Checks of the row alone, before anything is read. */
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

function rules(table: Partial<TableRules>): TableRules {
  return { references: [], row: [], stored: [], ...table };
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
    // A device's figure is the sum of the movements it holds, which may be part of the history only.
    derive: ({ database, values, restaurantId }) => {
      values.current_stock = stockSum(database, restaurantId, values.id as string);
    },
  }),
  menu_item_ingredients: rules({
    references: [menuItem('menuItemId', 'menu_item_id'), ingredient],
  }),
  cash_sessions: rules({
    references: [user('openedByUserId', 'opened_by_user_id'), user('closedByUserId', 'closed_by_user_id')],
    row: [cashSessionStatus],
    written: recordCloser,
  }),
  orders: rules({
    references: [user('openedByUserId', 'opened_by_user_id'), diningTable],
  }),
  order_items: rules({
    references: [order, menuItem('menuItemId', 'menu_item_id')],
  }),
  sales: rules({
    references: [order, sessionRef, user('cashierUserId', 'cashier_user_id'), diningTable],
    stored: [intoOpenDay],
  }),
  cash_movements: rules({
    references: [
      sessionRef,
      { key: 'saleId', column: 'sale_id', table: 'sales', label: 'Sale' },
      user('createdByUserId', 'created_by_user_id'),
      // A correction goes before its movement; without it the movement would refund money on its own.
      { key: 'correctionId', column: 'correction_id', table: 'sale_corrections', label: 'SaleCorrection' },
    ],
    stored: [intoOpenDay],
  }),
  sale_corrections: rules({
    references: [
      sessionRef,
      { key: 'originalSaleId', column: 'original_sale_id', table: 'sales', label: 'Sale' },
      user('createdByUserId', 'created_by_user_id'),
    ],
    stored: [intoOpenDay],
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
    written: ({ database, values, restaurantId }) =>
      recountStock(database, restaurantId, values.ingredient_id as string),
  }),
};

/** The first refusal of the row alone. */
export function checkRow(input: RowInput): string | undefined {
  for (const rule of input.schema.rules.row) {
    const refusal = rule(input);
    if (refusal) return refusal;
  }
  return undefined;
}

/** The first refusal against what the server holds: its references first, then the table's checks. */
export function checkStored(input: StoredInput): string | undefined {
  const { database, values, restaurantId } = input;
  const tableRules = input.schema.rules;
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
