// Reads a device's database file as the crash suite left it and lists every way it breaks the promise
// that a sale is whole or absent. It opens the file read-write only so that SQLite can roll back a hot
// journal, as the app would at its next start; it writes nothing itself.
import Database from 'better-sqlite3';
import { unheldStockSql } from '../../src/core/db/daos/unheld_stock';

/**
 * The kind sorts a finding by what broke: "integrity" for an unreadable or damaged file or a wrong
 * schema version, "partial" for a missing or mismatched piece, "duplicated" for more of something
 * than the rules allow, "orphan" for a reference to a row that is not there, "stock" and "ledger"
 * for stored sums that disagree with their movements.
 */
export type FindingKind = 'integrity' | 'partial' | 'duplicated' | 'orphan' | 'stock' | 'ledger';

export interface Finding {
  readonly kind: FindingKind;
  readonly text: string;
}

/**
 * The counts differ in scope: `sales` leaves out synced and soft-deleted rows, while `corrections`
 * and `outboxEntries` count whole tables. All three are 0 when the file could not be read or
 * failed its integrity check, so a zero there does not mean an empty shop.
 */
export interface CheckReport {
  readonly findings: readonly Finding[];
  readonly sales: number;
  readonly corrections: number;
  readonly outboxEntries: number;
}

export interface CheckOptions {
  /**
   * "complete": nothing was ever pushed, so every entry a writer queued must still be there, once.
   * "partial": accepted entries have left the outbox; what is left must still appear at most once.
   */
  readonly outbox?: 'complete' | 'partial';
  /** False while a restore is half-way: its closed sessions are in, their movements not all yet. */
  readonly ledger?: boolean;
}

/**
 * Columns come back untyped, so the checks convert with String() or Number() before using a value
 * as a key or in a sum. Where two raw columns are compared with ===, both must hold the same
 * SQLite type.
 */
type Row = Record<string, unknown>;

// Rows of the server (pulled or restored) are marked "synced"; every other row was written here, by a
// writer that queued it, so only those are held to the writers' rules.
const LOCAL = "sync_status <> 'synced'";
/**
 * The tables an outbox entry may name. The list also guards `idsOf`, which puts the name straight
 * into its SQL, so a new table that gets queued must be added here or its entries are reported as
 * orphans.
 */
const BUSINESS_TABLES = [
  'users',
  'categories',
  'menu_items',
  'dining_tables',
  'orders',
  'order_items',
  'cash_sessions',
  'sales',
  'sale_corrections',
  'cash_movements',
  'ingredients',
  'menu_item_ingredients',
  'inventory_movements',
];
/**
 * These two sets give a movement its sign in a session's ledger; a type in neither set leaves the
 * expected amount unchanged.
 */
const CASH_IN = new Set(['sale', 'deposit']);
const CASH_OUT = new Set(['withdrawal', 'expense', 'refund']);

/**
 * Stock quantities are floating-point sums, so 0.1 + 0.2 must pass for 0.3. The tolerance is 1e-9
 * for values up to 1 and grows with them: at 1,000,000 it is 0.001. A NaN on either side compares
 * as false and so becomes a finding.
 */
function closeEnough(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
}

/**
 * Holds the queue in two forms: `entries` keeps the order it was given, which the neighbour check
 * on stock movements needs, and the map answers how often a row was queued for one operation
 * without a scan.
 */
class Outbox {
  readonly #byKey = new Map<string, Row[]>();
  readonly entries: Row[];

  constructor(entries: Row[]) {
    this.entries = entries;
    for (const e of entries) {
      const key = Outbox.key(String(e.entity_table), String(e.entity_id), String(e.operation));
      const list = this.#byKey.get(key) ?? [];
      list.push(e);
      this.#byKey.set(key, list);
    }
  }

  /**
   * The NUL character keeps the three parts apart, so different triples of ordinary text cannot
   * run together into the same key.
   */
  static key(table: string, id: string, operation: string): string {
    return `${table}\u0000${id}\u0000${operation}`;
  }

  count(table: string, id: string, operation: string): number {
    return this.#byKey.get(Outbox.key(table, id, operation))?.length ?? 0;
  }
}

/** Checks one file; `db` may be given instead of a path when the caller already holds a connection. */
export function checkDeviceFile(
  pathOrDb: string | Database.Database,
  options: CheckOptions = {},
): CheckReport {
  // Declared outside the try so that the finally block can reach it; it stays undefined when
  // opening the file throws.
  let db: Database.Database | undefined;
  try {
    // Without `fileMustExist`, better-sqlite3 would create an empty database at a wrong or missing
    // path instead of failing.
    db = typeof pathOrDb === 'string' ? new Database(pathOrDb, { fileMustExist: true }) : pathOrDb;
    return runChecks(db, options.outbox ?? 'complete', options.ledger ?? true);
  } catch (error) {
    // A file SQLite cannot read at all is the worst integrity failure there is.
    const text = `unreadable: ${(error as Error).message}`;
    // Any throw inside `runChecks` ends here too, such as a query on a table that does not exist.
    // The findings gathered up to then are dropped and this one stands for the whole file.
    return { findings: [{ kind: 'integrity', text }], sales: 0, corrections: 0, outboxEntries: 0 };
  } finally {
    // A connection passed in belongs to the caller and stays open; one opened here is closed even
    // after a failure.
    if (typeof pathOrDb === 'string') db?.close();
  }
}

/**
 * Works from the file inwards: first SQLite's own integrity, then the lookups in memory, then the
 * rules for sales, corrections, references, the outbox, stock and cash sessions. Apart from a
 * failed integrity check, a finding does not stop the run, so one fault can show up under several
 * rules.
 */
function runChecks(db: Database.Database, mode: 'complete' | 'partial', ledger: boolean): CheckReport {
  const findings: Finding[] = [];
  const add = (kind: FindingKind, text: string) => findings.push({ kind, text });
  const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[];

  // SQLite answers with the single row "ok" for a sound file and with one row per problem
  // otherwise. The value is taken by position, so the column's name does not matter.
  const integrity = all('PRAGMA integrity_check').map((r) => String(Object.values(r)[0]));
  if (integrity.length !== 1 || integrity[0] !== 'ok') {
    add('integrity', `integrity_check: ${integrity.slice(0, 5).join('; ')}`);
    // Stops here, because rows read from a damaged file could produce misleading findings further
    // down.
    return { findings, sales: 0, corrections: 0, outboxEntries: 0 };
  }
  const version = Number(Object.values(all('PRAGMA user_version')[0] ?? {})[0] ?? 0);
  // A wrong version is noted but the checks go on. The number must change together with the app's
  // schema version, or every file is reported.
  if (version !== 11) add('integrity', `schema version ${version}, not 11`);

  // The order by `seq` matters: the check on stock movements below reads the entry right after
  // each one.
  const outbox = new Outbox(all('SELECT * FROM sync_outbox ORDER BY seq'));
  // Exactly once while nothing was pushed; at most once after a push deleted the accepted ones.
  const expectQueued = (table: string, id: string, operation: string, what: string) => {
    const n = outbox.count(table, id, operation);
    // More than one entry is a finding in both modes. None is a finding in "complete" mode only,
    // since in "partial" mode the entry may have been accepted and removed.
    if (n > 1) add('duplicated', `${what}: ${n} "${table}" "${operation}" entries for ${id}`);
    else if (n === 0 && mode === 'complete')
      add('partial', `${what}: no "${table}" "${operation}" entry for ${id}`);
  };

  // Soft-deleted rows are loaded as well, so a reference to one does not count as an orphan. The
  // table name is interpolated because SQL parameters cannot stand for identifiers; the callers
  // pass constants.
  const byId = (table: string) => new Map(all(`SELECT * FROM "${table}"`).map((r) => [String(r.id), r]));
  const orders = byId('orders');
  const sessions = byId('cash_sessions');
  const sales = byId('sales');
  const corrections = byId('sale_corrections');
  const ingredients = byId('ingredients');
  const items = all('SELECT * FROM order_items');
  const cashMovements = all('SELECT * FROM cash_movements');
  const stockMovements = all('SELECT * FROM inventory_movements');
  const recipeLines = all('SELECT * FROM menu_item_ingredients');

  const group = <K extends string>(rows: Row[], key: K) => {
    const map = new Map<string, Row[]>();
    for (const r of rows) {
      // Rows without the reference are left out; otherwise they would all gather under the text
      // "null" and look like one group.
      if (r[key] === null || r[key] === undefined) continue;
      const k = String(r[key]);
      const list = map.get(k) ?? [];
      list.push(r);
      map.set(k, list);
    }
    return map;
  };
  const itemsByOrder = group(items, 'order_id');
  const cashBySale = group(cashMovements, 'sale_id');
  const cashByCorrection = group(cashMovements, 'correction_id');
  const stockByItem = group(stockMovements, 'related_order_item_id');
  const recipeByDish = group(recipeLines, 'menu_item_id');
  const correctionsBySale = group([...corrections.values()], 'original_sale_id');
  const salesByOrder = group([...sales.values()], 'order_id');
  // The same rule as `LOCAL`, for rows already in memory; the two must change together.
  const isLocal = (r: Row) => r.sync_status !== 'synced';

  // ---- every sale whole -------------------------------------------------------------------------------
  let localSales = 0;
  for (const sale of sales.values()) {
    if (!isLocal(sale) || sale.deleted_at !== null) continue;
    localSales += 1;
    const id = String(sale.id);
    const what = `sale ${id}`;
    expectQueued('sales', id, 'insert', what);
    if (!sessions.has(String(sale.cash_session_id))) add('orphan', `${what}: its cash session is missing`);
    const order = orders.get(String(sale.order_id));
    if (order === undefined) {
      add('partial', `${what}: its order ${String(sale.order_id)} is missing`);
      // Without the order there are no lines to add up or match with stock, so the remaining
      // checks of this sale are skipped.
      continue;
    }
    // The sale and its order must carry the identical closing time, not merely close ones.
    if (order.status !== 'closed' || order.closed_at !== sale.closed_at) {
      add(
        'partial',
        `${what}: order ${String(order.id)} is ${String(order.status)}, closed at ${String(order.closed_at)}`,
      );
    }
    // An order with a sale is expected in the queue twice, as one insert and one update; a second
    // update would already count as a duplicate.
    expectQueued('orders', String(order.id), 'insert', what);
    expectQueued('orders', String(order.id), 'update', what);
    const lines = (itemsByOrder.get(String(order.id)) ?? []).filter((i) => i.deleted_at === null);
    // Amounts are whole cents, so the sum is compared exactly: 2 × 350 and 1 × 200 must give a
    // total of 900.
    const lineTotal = lines.reduce((sum, i) => sum + Number(i.quantity) * Number(i.unit_price_cents), 0);
    if (lines.length === 0 || lineTotal !== sale.total_cents) {
      add(
        'partial',
        `${what}: ${lines.length} lines summing to ${lineTotal}, total ${String(sale.total_cents)}`,
      );
    }
    // The type filter is needed because a refund carries the id of the original sale too and would
    // otherwise be counted as a second payment.
    const saleCash = (cashBySale.get(id) ?? []).filter((m) => m.type === 'sale' && m.deleted_at === null);
    if (saleCash.length !== 1)
      add(
        saleCash.length > 1 ? 'duplicated' : 'partial',
        `${what}: ${saleCash.length} "sale" cash movements`,
      );
    for (const m of saleCash) {
      if (m.amount_cents !== sale.total_cents || m.cash_session_id !== sale.cash_session_id) {
        add(
          'partial',
          `${what}: its cash movement holds ${String(m.amount_cents)} in ${String(m.cash_session_id)}`,
        );
      }
      expectQueued('cash_movements', String(m.id), 'insert', what);
    }
    // A recipe line applies from its creation up to, but not including, its deletion: one created
    // at 100 and deleted at 200 counts for a sale at 100 or 199, not for one at 200.
    const soldAt = Number(sale.closed_at);
    for (const line of lines) {
      expectQueued('order_items', String(line.id), 'insert', what);
      // The recipe as it stood at the sale: lines are only ever added and soft-deleted.
      const recipe = (recipeByDish.get(String(line.menu_item_id)) ?? []).filter(
        (r) => Number(r.created_at) <= soldAt && (r.deleted_at === null || Number(r.deleted_at) > soldAt),
      );
      // The quantity is negative because a sale takes stock out. The texts are compared exactly,
      // so the stored value must be the same floating-point product: 0.2 per unit times 3 gives
      // -0.6000000000000001, and a stored -0.6 would not match.
      const wanted = recipe.map(
        (r) => `${String(r.ingredient_id)} ${-(Number(r.quantity_per_unit) * Number(line.quantity))}`,
      );
      // Other movement types tied to the same order line are left out, while soft-deleted
      // "sale_out" rows still count.
      const consumed = (stockByItem.get(String(line.id)) ?? []).filter((m) => m.type === 'sale_out');
      const got = consumed.map((m) => `${String(m.ingredient_id)} ${Number(m.quantity)}`);
      // Sorting makes the comparison independent of row order but keeps repeats, so an ingredient
      // consumed twice does not pass for one consumed once.
      if (wanted.sort().join('|') !== got.sort().join('|')) {
        // Extra movements count as duplicated. Fewer movements, or the same number with a wrong
        // ingredient or amount, count as partial.
        add(
          got.length > wanted.length ? 'duplicated' : 'partial',
          `${what}: line ${String(line.id)} consumed [${got.join(', ')}], recipe wants [${wanted.join(', ')}]`,
        );
      }
      for (const m of consumed) expectQueued('inventory_movements', String(m.id), 'insert', what);
    }
  }

  // ---- every correction with its money ------------------------------------------------------------------
  for (const c of corrections.values()) {
    if (!isLocal(c)) continue;
    const id = String(c.id);
    const what = `correction ${id}`;
    expectQueued('sale_corrections', id, 'insert', what);
    if (!sales.has(String(c.original_sale_id))) add('orphan', `${what}: its sale is missing`);
    if (!sessions.has(String(c.cash_session_id))) add('orphan', `${what}: its cash session is missing`);
    // Selected by correction alone, whatever the type, so that a movement of the wrong type is
    // reported below instead of seeming to be absent.
    const refunds = (cashByCorrection.get(id) ?? []).filter((m) => m.deleted_at === null);
    if (refunds.length !== 1)
      add(refunds.length > 1 ? 'duplicated' : 'partial', `${what}: ${refunds.length} cash movements`);
    for (const m of refunds) {
      if (
        m.type !== 'refund' ||
        m.amount_cents !== c.amount_cents ||
        m.cash_session_id !== c.cash_session_id ||
        m.sale_id !== c.original_sale_id
      ) {
        add(
          'partial',
          `${what}: its cash movement is ${String(m.type)} ${String(m.amount_cents)} in ${String(m.cash_session_id)}`,
        );
      }
      expectQueued('cash_movements', String(m.id), 'insert', what);
    }
  }
  // Synced corrections are included here, since the limit holds for the sale as a whole. On a sale
  // of 900, corrections of 400 and 500 are a full refund and pass; two of 500 make 1000 and are
  // reported.
  for (const [saleId, list] of correctionsBySale) {
    const sale = sales.get(saleId);
    const refunded = list.reduce((sum, c) => sum + Number(c.amount_cents), 0);
    if (sale !== undefined && refunded > Number(sale.total_cents)) {
      add(
        'duplicated',
        `sale ${saleId}: corrections of ${refunded} exceed its total ${String(sale.total_cents)}`,
      );
    }
  }

  // ---- orphans ------------------------------------------------------------------------------------------
  for (const order of orders.values()) {
    // `salesByOrder` also holds synced and soft-deleted sales, so an order whose sale was later
    // soft-deleted is not reported.
    if (isLocal(order) && order.deleted_at === null && !salesByOrder.has(String(order.id))) {
      add('partial', `order ${String(order.id)} has no sale`);
    }
  }
  for (const i of items) {
    if (isLocal(i) && !orders.has(String(i.order_id)))
      add('orphan', `order item ${String(i.id)}: its order is missing`);
  }
  for (const m of cashMovements) {
    if (!isLocal(m)) continue;
    const what = `cash movement ${String(m.id)}`;
    if (!sessions.has(String(m.cash_session_id))) add('orphan', `${what}: its cash session is missing`);
    // The sale and the correction are optional on a cash movement, so null is accepted and only an
    // id that leads nowhere is an orphan.
    if (m.sale_id !== null && !sales.has(String(m.sale_id))) add('orphan', `${what}: its sale is missing`);
    if (m.correction_id !== null && !corrections.has(String(m.correction_id)))
      add('orphan', `${what}: its correction is missing`);
    if (m.type === 'sale' && m.sale_id === null) add('orphan', `${what}: a "sale" movement without a sale`);
  }
  const itemIds = new Set(items.map((i) => String(i.id)));
  for (const m of stockMovements) {
    if (isLocal(m) && m.related_order_item_id !== null && !itemIds.has(String(m.related_order_item_id))) {
      add('orphan', `stock movement ${String(m.id)}: its order item is missing`);
    }
  }
  // Ids are read once per table and kept, so a long outbox does not cost a query for each entry.
  const idSets = new Map<string, Set<string>>();
  const idsOf = (table: string): Set<string> => {
    let ids = idSets.get(table);
    if (ids === undefined) {
      ids = new Set(all(`SELECT id FROM "${table}"`).map((r) => String(r.id)));
      idSets.set(table, ids);
    }
    return ids;
  };
  for (const e of outbox.entries) {
    const table = String(e.entity_table);
    // This has to come before `idsOf`: a query on an unknown table would throw and turn the whole
    // report into "unreadable".
    if (!BUSINESS_TABLES.includes(table)) {
      add('orphan', `outbox entry ${String(e.seq)} names the table ${table}`);
      continue;
    }
    // A delete is a soft delete: the row stays, so every entry must name a stored row.
    if (!idsOf(table).has(String(e.entity_id))) {
      add('orphan', `outbox entry ${String(e.seq)}: ${table} ${String(e.entity_id)} is missing`);
    }
    let payload: unknown;
    try {
      payload = JSON.parse(String(e.payload_json));
    } catch {
      // Text that is not JSON falls through to the check below and is reported like a payload for
      // the wrong row.
      payload = undefined;
    }
    if (typeof payload !== 'object' || payload === null || (payload as Row).id !== e.entity_id) {
      add('partial', `outbox entry ${String(e.seq)}: its payload is not the row ${String(e.entity_id)}`);
    }
  }
  // An insert is queued once per row, whoever wrote it.
  const inserts = new Map<string, number>();
  for (const e of outbox.entries) {
    if (e.operation !== 'insert') continue;
    const key = `${String(e.entity_table)} ${String(e.entity_id)}`;
    // This count also covers rows the local checks skip, such as synced ones. A local row queued
    // twice can therefore appear in both checks.
    inserts.set(key, (inserts.get(key) ?? 0) + 1);
  }
  for (const [key, n] of inserts) if (n > 1) add('duplicated', `${n} insert entries for ${key}`);
  // Each queued stock movement is followed by its ingredient with the stock it left.
  for (let i = 0; i < outbox.entries.length; i++) {
    const e = outbox.entries[i]!;
    if (e.entity_table !== 'inventory_movements' || e.operation !== 'insert') continue;
    // The payload names its fields in camel case, unlike the columns, hence `ingredientId`.
    const movement = JSON.parse(String(e.payload_json)) as Row;
    if (!ingredients.has(String(movement.ingredientId))) continue;
    const next = outbox.entries[i + 1];
    if (next === undefined) {
      // After a push the neighbour may have been accepted and removed, so a missing or different
      // follower proves something only in "complete" mode.
      if (mode === 'complete')
        add('partial', `stock movement ${String(e.entity_id)}: no ingredient entry after it`);
    } else if (next.entity_table !== 'ingredients' || next.entity_id !== movement.ingredientId) {
      if (mode === 'complete')
        add(
          'partial',
          `stock movement ${String(e.entity_id)}: followed by ${String(next.entity_table)} ${String(next.entity_id)}`,
        );
    }
  }
  for (const m of stockMovements) {
    // Movements of a sale were already checked with their line; this pass also reaches those that
    // belong to no order line.
    if (isLocal(m))
      expectQueued('inventory_movements', String(m.id), 'insert', `stock movement ${String(m.id)}`);
  }

  // ---- stock is the sum of the live movements (and of the history the device lacks) -------------------------------------------------------------
  for (const row of all(
    `SELECT i.id, i.current_stock, SUM(m.quantity) + ${unheldStockSql('i.id')} AS live, COUNT(m.id) AS n
       FROM ingredients i JOIN inventory_movements m ON m.ingredient_id = i.id AND m.deleted_at IS NULL
      WHERE EXISTS (SELECT 1 FROM inventory_movements l WHERE l.ingredient_id = i.id AND l.${LOCAL})
      GROUP BY i.id`,
  )) {
    // Rows arrive here only for ingredients with a local movement and at least one live one.
    // Movements of 10, -0.2 and -0.2 must leave about 9.6, within the rounding `closeEnough`
    // allows.
    if (!closeEnough(Number(row.current_stock), Number(row.live))) {
      add(
        'stock',
        `ingredient ${String(row.id)}: stock ${String(row.current_stock)}, its ${String(row.n)} live movements sum to ${String(row.live)}`,
      );
    }
  }

  // ---- cash sessions ---------------------------------------------------------------------------------------
  const cashBySession = group(
    cashMovements.filter((m) => m.deleted_at === null),
    'cash_session_id',
  );
  const open = new Map<string, number>();
  for (const s of sessions.values()) {
    if (s.deleted_at !== null) continue;
    // Synced sessions count as well, because the limit of one open session applies to the
    // restaurant, whoever wrote the row.
    if (s.status === 'open') open.set(String(s.restaurant_id), (open.get(String(s.restaurant_id)) ?? 0) + 1);
    // With `ledger` false, the check of the counted difference is skipped along with the sum.
    if (s.status !== 'closed' || !ledger) continue;
    // The expected cash is rebuilt from the opening amount and the session's live movements: 10000
    // at opening, a sale of 900 and a withdrawal of 2000 give 8900.
    let expected = Number(s.opening_amount_cents);
    for (const m of cashBySession.get(String(s.id)) ?? []) {
      if (CASH_IN.has(String(m.type))) expected += Number(m.amount_cents);
      else if (CASH_OUT.has(String(m.type))) expected -= Number(m.amount_cents);
    }
    if (expected !== s.expected_amount_cents) {
      add(
        'ledger',
        `cash session ${String(s.id)}: expected ${String(s.expected_amount_cents)}, its ledger gives ${expected}`,
      );
    }
    // A negative difference means cash is short: 8850 counted against 8900 expected must be stored
    // as -50.
    if (s.difference_cents !== Number(s.counted_amount_cents) - Number(s.expected_amount_cents)) {
      add(
        'ledger',
        `cash session ${String(s.id)}: difference ${String(s.difference_cents)} is not counted − expected`,
      );
    }
  }
  for (const [restaurant, n] of open)
    if (n > 1) add('duplicated', `restaurant ${restaurant}: ${n} open cash sessions`);
  // A separate pass, because the loop above skips soft-deleted sessions, whose insert must still
  // be queued, and the queue rules hold whatever `ledger` says.
  for (const s of sessions.values()) {
    if (isLocal(s)) expectQueued('cash_sessions', String(s.id), 'insert', `cash session ${String(s.id)}`);
    // A local session that was closed needs exactly one update entry in "complete" mode, so any
    // further queued update of it is reported as a duplicate.
    if (isLocal(s) && s.status === 'closed' && s.deleted_at === null) {
      expectQueued('cash_sessions', String(s.id), 'update', `cash session ${String(s.id)}`);
    }
  }

  return { findings, sales: localSales, corrections: corrections.size, outboxEntries: outbox.entries.length };
}

/** "kills N: 0 lost, 0 partial, 0 duplicated, integrity ok", or what was found. */
export function summaryLine(
  label: string,
  count: number,
  tally: { lost: number; partial: number; duplicated: number; integrity: number; other: number },
): string {
  const integrity = tally.integrity === 0 ? 'integrity ok' : `integrity FAILED ${tally.integrity}`;
  // Appended only when there is something to tell, so a run without findings keeps the fixed
  // wording; two such findings add ", 2 other findings" at the end.
  const other = tally.other === 0 ? '' : `, ${tally.other} other findings`;
  return `${label} ${count}: ${tally.lost} lost, ${tally.partial} partial, ${tally.duplicated} duplicated, ${integrity}${other}`;
}
