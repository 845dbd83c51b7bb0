import type { SqlRow, SqlValue } from '../../../platform/sql_driver';
import type { AppDatabase } from '../app_database';
import type { CashSession, Sale, SaleCorrection } from '../tables';

/** Sales of one cash session: how many, and the sum of their totals. */
export interface SessionSalesFigures {
  readonly salesCount: number;
  readonly grossCents: number;
}

/** One dish's sold lines, summed. */
export interface ProductSalesTotals {
  readonly menuItemId: string;
  readonly name: string;
  readonly quantity: number;
  readonly revenueCents: number;
}

/** Conditions of a corrections list; absent ones do not restrict. */
export interface CorrectionsQuery {
  /** "void" keeps voids only; "refund" keeps every other stored type, as the reports read those as refunds. */
  readonly kind?: 'void' | 'refund';
  /** Creation instants in milliseconds, both included. */
  readonly fromMs?: number;
  readonly toMs?: number;
}

// Below every SQLite build's cap on host parameters; longer id lists run as several statements.
const MAX_IDS_PER_STATEMENT = 500;

const WAITING_OUTBOX = "status IN ('pending', 'error')";

/** One "?" per value, joined by "," with no blanks. */
export function placeholderList(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}

/** An id list cut into pieces short enough for one statement each. */
export function idChunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += MAX_IDS_PER_STATEMENT) {
    out.push(items.slice(i, i + MAX_IDS_PER_STATEMENT));
  }
  return out;
}

function integerColumn(row: SqlRow, name: string): number {
  const value = row[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RangeError(`Column ${name} is not a safe integer`);
  }
  return value;
}

function textColumn(row: SqlRow, name: string): string {
  const value = row[name];
  return typeof value === 'string' ? value : String(value);
}

/**
 * The read-only report queries over cash sessions, sales, cash movements and corrections. Every query
 * binds its values; the SQL text is fixed here.
 */
export class CashReportQueries {
  constructor(readonly db: AppDatabase) {}

  /** The restaurant's newest live sales by closing time, at most `limit`. */
  recentSales(restaurantId: string, limit: number): Sale[] {
    return this.db.select(this.db.sales, {
      where: '"restaurant_id" = ? AND "deleted_at" IS NULL',
      params: [restaurantId],
      orderBy: '"closed_at" DESC, rowid DESC',
      limit,
    });
  }

  /**
   * The restaurant's live sales of one business day, newest first: those of every session (deleted ones
   * too) of that business day, and those whose session row is missing and that closed within
   * `dayStartMs`..`dayEndMs`, the bounds of that local calendar day.
   */
  salesOfBusinessDay(
    restaurantId: string,
    businessDate: string,
    dayStartMs: number,
    dayEndMs: number,
  ): Sale[] {
    return this.db.select(this.db.sales, {
      where: `"restaurant_id" = ? AND "deleted_at" IS NULL AND (
        "cash_session_id" IN (SELECT "id" FROM "cash_sessions" WHERE "business_date" = ?)
        OR ("closed_at" BETWEEN ? AND ?
            AND NOT EXISTS (SELECT 1 FROM "cash_sessions" AS cs WHERE cs."id" = "sales"."cash_session_id")))`,
      params: [restaurantId, businessDate, dayStartMs, dayEndMs],
      orderBy: '"closed_at" DESC, rowid DESC',
    });
  }

  /**
   * Where the restaurant's sales history begins, in one statement: the earliest business day of a session
   * holding a live sale, and the earliest closing instant of a live sale whose session row is missing.
   */
  earliestSaleDay(restaurantId: string): { businessDate: string | null; orphanClosedAtMs: number | null } {
    const [row] = this.db.customSelect(
      `SELECT
  (SELECT MIN(cs.business_date) FROM cash_sessions cs
    WHERE EXISTS (SELECT 1 FROM sales s
      WHERE s.cash_session_id = cs.id AND s.restaurant_id = ? AND s.deleted_at IS NULL)) AS business_date,
  (SELECT MIN(s.closed_at) FROM sales s
    WHERE s.restaurant_id = ? AND s.deleted_at IS NULL
      AND NOT EXISTS (SELECT 1 FROM cash_sessions cs WHERE cs.id = s.cash_session_id)) AS closed_at`,
      [restaurantId, restaurantId],
    );
    const businessDate = row?.business_date;
    const closedAt = row?.closed_at;
    return {
      businessDate: businessDate === null || businessDate === undefined ? null : String(businessDate),
      orphanClosedAtMs: row === undefined || closedAt === null ? null : integerColumn(row, 'closed_at'),
    };
  }

  /**
   * The restaurant's newest corrections that meet `query`, newest first, at most `limit`. The conditions
   * come before the limit, so a busy period cannot push older matching rows out.
   */
  recentCorrections(restaurantId: string, query: CorrectionsQuery = {}, limit = 200): SaleCorrection[] {
    const conditions = ['"restaurant_id" = ?'];
    const params: SqlValue[] = [restaurantId];
    if (query.kind === 'void') conditions.push(`"type" = 'void'`);
    if (query.kind === 'refund') conditions.push(`"type" <> 'void'`);
    if (query.fromMs !== undefined) {
      conditions.push('"created_at" >= ?');
      params.push(query.fromMs);
    }
    if (query.toMs !== undefined) {
      conditions.push('"created_at" <= ?');
      params.push(query.toMs);
    }
    return this.db.select(this.db.saleCorrections, {
      where: conditions.join(' AND '),
      params,
      orderBy: '"created_at" DESC, rowid DESC',
      limit,
    });
  }

  /** Live sessions with a business day from `from` to `to` (texts, both included), newest day and opening first. */
  sessionsByBusinessDateRange(from: string, restaurantId: string, to: string): CashSession[] {
    return this.db.select(this.db.cashSessions, {
      where: '"restaurant_id" = ? AND "deleted_at" IS NULL AND "business_date" BETWEEN ? AND ?',
      params: [restaurantId, from, to],
      orderBy: '"business_date" DESC, "opened_at" DESC, rowid DESC',
    });
  }

  /** Live: the restaurant's live sales closed from `fromMs` to `toMs` (both included), newest first. */
  watchSalesBetween(
    fromMs: number,
    toMs: number,
    restaurantId: string,
    listener: (sales: Sale[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return this.db.watchSelect(
      this.db.sales,
      {
        where: '"restaurant_id" = ? AND "closed_at" BETWEEN ? AND ? AND "deleted_at" IS NULL',
        params: [restaurantId, fromMs, toMs],
        orderBy: '"closed_at" DESC, rowid DESC',
      },
      listener,
      onError,
    );
  }

  /** The sum of the totals of the sales `watchSalesBetween` lists. */
  salesTotalBetween(fromMs: number, toMs: number, restaurantId: string): number {
    const [row] = this.db.customSelect(
      `SELECT COALESCE(SUM(total_cents), 0) AS total
FROM sales
WHERE restaurant_id = ? AND closed_at BETWEEN ? AND ? AND deleted_at IS NULL`,
      [restaurantId, fromMs, toMs],
    );
    return row === undefined ? 0 : integerColumn(row, 'total');
  }

  /**
   * Sold lines per dish over the restaurant's live sales closed from `fromMs` to `toMs` (both included):
   * live lines that are not cancelled, of dishes whose row exists in any state; revenue at each line's
   * own price. Highest revenue first; ties by name, then id.
   */
  salesByProduct(fromMs: number, toMs: number, restaurantId: string): ProductSalesTotals[] {
    const rows = this.db.customSelect(
      `SELECT mi.id AS menu_item_id,
       mi.name AS name,
       SUM(oi.quantity) AS quantity,
       SUM(oi.quantity * oi.unit_price_cents) AS revenue
FROM sales s
JOIN order_items oi ON oi.order_id = s.order_id
JOIN menu_items mi ON mi.id = oi.menu_item_id
WHERE s.restaurant_id = ? AND s.closed_at BETWEEN ? AND ? AND s.deleted_at IS NULL
  AND oi.deleted_at IS NULL AND oi.status <> 'cancelled'
GROUP BY mi.id
ORDER BY revenue DESC, mi.name, mi.id`,
      [restaurantId, fromMs, toMs],
    );
    return rows.map((row) =>
      Object.freeze({
        menuItemId: textColumn(row, 'menu_item_id'),
        name: textColumn(row, 'name'),
        quantity: integerColumn(row, 'quantity'),
        revenueCents: integerColumn(row, 'revenue'),
      }),
    );
  }

  /** Count and gross of each session's live sales of the restaurant. */
  salesPerSession(restaurantId: string, sessionIds: readonly string[]): Map<string, SessionSalesFigures> {
    const out = new Map<string, SessionSalesFigures>();
    for (const row of this.#grouped(
      restaurantId,
      sessionIds,
      'SELECT cash_session_id AS sid,\n       COUNT(*) AS sales_count,\n       COALESCE(SUM(total_cents), 0) AS gross\nFROM sales\nWHERE deleted_at IS NULL AND restaurant_id = ? AND cash_session_id IN (',
      ')\nGROUP BY cash_session_id\n',
    )) {
      out.set(textColumn(row, 'sid'), {
        salesCount: integerColumn(row, 'sales_count'),
        grossCents: integerColumn(row, 'gross'),
      });
    }
    return out;
  }

  /** Per session, the sum of its live cash movements of the restaurant by type. */
  movementsPerSession(restaurantId: string, sessionIds: readonly string[]): Map<string, Map<string, number>> {
    const out = new Map<string, Map<string, number>>();
    for (const row of this.#grouped(
      restaurantId,
      sessionIds,
      'SELECT cash_session_id AS sid,\n       type,\n       COALESCE(SUM(amount_cents), 0) AS amt\nFROM cash_movements\nWHERE deleted_at IS NULL AND restaurant_id = ? AND cash_session_id IN (',
      ')\nGROUP BY cash_session_id, type\n',
    )) {
      const sid = textColumn(row, 'sid');
      let byType = out.get(sid);
      if (byType === undefined) {
        byType = new Map();
        out.set(sid, byType);
      }
      byType.set(textColumn(row, 'type'), integerColumn(row, 'amt'));
    }
    return out;
  }

  /**
   * Per session, the sum of every correction of its live sales of the restaurant, wherever it was
   * booked; the corrections themselves are not restricted to the restaurant.
   */
  saleCorrectionsPerSession(restaurantId: string, sessionIds: readonly string[]): Map<string, number> {
    const out = new Map<string, number>();
    for (const row of this.#grouped(
      restaurantId,
      sessionIds,
      'SELECT s.cash_session_id AS sid,\n       COALESCE(SUM(sc.amount_cents), 0) AS lifetime\nFROM sales s\nJOIN sale_corrections sc ON sc.original_sale_id = s.id\nWHERE s.deleted_at IS NULL AND s.restaurant_id = ? AND s.cash_session_id IN (',
      ')\nGROUP BY s.cash_session_id\n',
    )) {
      out.set(textColumn(row, 'sid'), integerColumn(row, 'lifetime'));
    }
    return out;
  }

  /** Per session, how many corrections of the restaurant were booked in it, whichever sale they correct. */
  correctionsBookedPerSession(restaurantId: string, sessionIds: readonly string[]): Map<string, number> {
    const out = new Map<string, number>();
    for (const row of this.#grouped(
      restaurantId,
      sessionIds,
      'SELECT cash_session_id AS sid, COUNT(*) AS c\nFROM sale_corrections\nWHERE restaurant_id = ? AND cash_session_id IN (',
      ')\nGROUP BY cash_session_id\n',
    )) {
      out.set(textColumn(row, 'sid'), integerColumn(row, 'c'));
    }
    return out;
  }

  /**
   * Per given session, its outbox entries still waiting ("pending" or "error"): its own "cash_sessions"
   * entries, and the "sales", "cash_movements" and "sale_corrections" entries whose payload is a JSON
   * object naming it as text in "cashSessionId". Every entry is counted; a payload that is not JSON is
   * skipped. Sessions without entries are absent.
   */
  pendingBackupBySession(sessionIds: readonly string[]): Map<string, number> {
    const out = new Map<string, number>();
    for (const ids of idChunks([...new Set(sessionIds)])) {
      // json_extract raises on malformed JSON: the nested CASE checks validity before extracting.
      const rows = this.db.customSelect(
        `SELECT sid, COUNT(*) AS c FROM (
  SELECT CASE
           WHEN entity_table = 'cash_sessions' THEN entity_id
           WHEN entity_table IN ('sales', 'cash_movements', 'sale_corrections') THEN
             CASE WHEN json_valid(payload_json) THEN
               CASE WHEN json_type(payload_json, '$.cashSessionId') = 'text'
                    THEN json_extract(payload_json, '$.cashSessionId') END
             END
         END AS sid
  FROM sync_outbox
  WHERE ${WAITING_OUTBOX}
)
WHERE sid IN (${placeholderList(ids.length)})
GROUP BY sid`,
        ids,
      );
      for (const row of rows) out.set(textColumn(row, 'sid'), integerColumn(row, 'c'));
    }
    return out;
  }

  // One statement per chunk of ids: the head, one "?" per id, the tail; the restaurant is bound first.
  #grouped(restaurantId: string, sessionIds: readonly string[], head: string, tail: string): SqlRow[] {
    const rows: SqlRow[] = [];
    for (const ids of idChunks(sessionIds)) {
      rows.push(...this.db.customSelect(head + placeholderList(ids.length) + tail, [restaurantId, ...ids]));
    }
    return rows;
  }
}
