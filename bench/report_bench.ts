// Reports over a year of history, each beside a plain SQL aggregate over the same rows.
import { randomUUID } from 'node:crypto';
import type { AppDatabase } from '../src/core/db/app_database';
import { TempDirectory } from '../src/core/db/testing/temp_directory';
import { businessDateAddDays } from '../src/core/utils/business_date_add_days';
import { ReportRepositoryImpl } from '../src/data/repositories_impl/report_repository_impl';
import { BusinessDate } from '../src/domain/value_objects/business_date';
import { openNodeDatabase } from '../src/platform/node/open_node_database';
import type { SqlValue } from '../src/platform/sql_driver';

const DAYS = 365;
const SALES_PER_DAY = 301; // ≈ 110,000 sales
const LINES_PER_SALE = 3; // ≈ 330,000 order items
const MOVEMENTS_PER_LINE = 3; // ≈ 1,000,000 stock movements with the purchases
const DISHES = 40;
const INGREDIENTS = 60;
const FIRST_DAY = new BusinessDate('2023-03-01');
const ITERATIONS = 15;

interface Seeded {
  readonly lastDay: BusinessDate;
  readonly counts: Record<string, number>;
}

// A deterministic generator, so that every run measures the same history.
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function localMs(day: BusinessDate, hour: number, minute = 0): number {
  return new Date(day.year, day.month - 1, day.day, hour, minute).getTime();
}

function seed(db: AppDatabase): Seeded {
  const random = generator(42);
  const run = (sql: string, params: SqlValue[]) => db.customStatement(sql, params, []);
  const counts: Record<string, number> = {
    sessions: 0,
    sales: 0,
    orderItems: 0,
    cashMovements: 0,
    corrections: 0,
    inventoryMovements: 0,
    outbox: 0,
  };
  let lastDay = FIRST_DAY;

  db.transaction(() => {
    db.syncDao.setMeta('restaurant_id', 'r1');
    for (let u = 0; u < 5; u++) {
      run(
        'INSERT INTO users (id, restaurant_id, name, pin_hash, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [`u${u}`, 'r1', `Usuario ${u}`, 'x', u === 0 ? 'owner' : 'cajero', 0, 0],
      );
    }
    const prices: number[] = [];
    for (let m = 0; m < DISHES; m++) {
      prices.push(2000 + Math.floor(random() * 70) * 100);
      run(
        'INSERT INTO menu_items (id, restaurant_id, category_id, name, price_cents, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [`m${m}`, 'r1', 'c1', `Plato ${m}`, prices[m]!, 0, 0, m % 13 === 12 ? 1 : null],
      );
    }
    for (let i = 0; i < INGREDIENTS; i++) {
      run(
        'INSERT INTO ingredients (id, restaurant_id, name, unit, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        [`i${i}`, 'r1', `Insumo ${i}`, 'kg', 0, 0],
      );
    }

    for (let d = 0; d < DAYS; d++) {
      const day = businessDateAddDays(FIRST_DAY, d);
      lastDay = day;
      const sessionId = randomUUID();
      const opening = 10000;
      const lastDayOfAll = d === DAYS - 1;
      let cash = opening;
      const sessionSales: string[] = [];
      for (let s = 0; s < SALES_PER_DAY; s++) {
        const saleId = randomUUID();
        const orderId = randomUUID();
        const closedAt = localMs(day, 8, Math.floor((s * 14 * 60) / SALES_PER_DAY));
        let total = 0;
        for (let l = 0; l < LINES_PER_SALE; l++) {
          const dish = Math.floor(random() * DISHES);
          const quantity = 1 + Math.floor(random() * 3);
          const cancelled = random() < 0.02;
          if (!cancelled) total += quantity * prices[dish]!;
          const itemId = randomUUID();
          run(
            'INSERT INTO order_items (id, restaurant_id, order_id, menu_item_id, quantity, unit_price_cents, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [
              itemId,
              'r1',
              orderId,
              `m${dish}`,
              quantity,
              prices[dish]!,
              cancelled ? 'cancelled' : 'ordered',
              closedAt,
              closedAt,
            ],
          );
          counts.orderItems!++;
          if (cancelled) continue;
          for (let k = 0; k < MOVEMENTS_PER_LINE; k++) {
            run(
              'INSERT INTO inventory_movements (id, restaurant_id, ingredient_id, type, quantity, related_order_item_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
              [
                randomUUID(),
                'r1',
                `i${(dish + k * 7) % INGREDIENTS}`,
                'sale_out',
                -0.15 * quantity,
                itemId,
                closedAt,
                closedAt,
              ],
            );
            counts.inventoryMovements!++;
          }
        }
        run(
          'INSERT INTO orders (id, restaurant_id, order_type, status, opened_by_user_id, opened_at, closed_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [orderId, 'r1', 'takeout', 'closed', 'u1', closedAt, closedAt, closedAt, closedAt],
        );
        run(
          'INSERT INTO sales (id, restaurant_id, order_id, total_cents, amount_received_cents, change_given_cents, cashier_user_id, cash_session_id, closed_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            saleId,
            'r1',
            orderId,
            total,
            total,
            0,
            `u${1 + (s % 4)}`,
            sessionId,
            closedAt,
            closedAt,
            closedAt,
          ],
        );
        run(
          'INSERT INTO cash_movements (id, restaurant_id, cash_session_id, type, amount_cents, created_by_user_id, sale_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [randomUUID(), 'r1', sessionId, 'sale', total, 'u1', saleId, closedAt, closedAt],
        );
        counts.sales!++;
        counts.cashMovements!++;
        cash += total;
        sessionSales.push(saleId);

        if (s % 50 === 49) {
          const correctionId = randomUUID();
          const amount = Math.min(total, 500);
          const at = closedAt + 60_000;
          run(
            'INSERT INTO sale_corrections (id, restaurant_id, original_sale_id, cash_session_id, type, amount_cents, reason_code, created_by_user_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [correctionId, 'r1', saleId, sessionId, 'refund', amount, 'customer_refund', 'u0', at, at],
          );
          run(
            'INSERT INTO cash_movements (id, restaurant_id, cash_session_id, type, amount_cents, created_by_user_id, sale_id, correction_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [randomUUID(), 'r1', sessionId, 'refund', amount, 'u0', saleId, correctionId, at, at],
          );
          counts.corrections!++;
          counts.cashMovements!++;
          cash -= amount;
        }
      }
      // Every day ends with the purchases that restock it.
      for (let i = 0; i < 90; i++) {
        const at = localMs(day, 7);
        run(
          'INSERT INTO inventory_movements (id, restaurant_id, ingredient_id, type, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [randomUUID(), 'r1', `i${(d + i) % INGREDIENTS}`, 'purchase_in', 25.5, at, at],
        );
        counts.inventoryMovements!++;
      }
      const counted = cash - (d % 9 === 0 ? 300 : 0);
      run(
        'INSERT INTO cash_sessions (id, restaurant_id, business_date, opened_by_user_id, opened_at, opening_amount_cents, closed_by_user_id, closed_at, expected_amount_cents, counted_amount_cents, difference_cents, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        lastDayOfAll
          ? [
              sessionId,
              'r1',
              day.value,
              'u0',
              localMs(day, 7),
              opening,
              null,
              null,
              null,
              null,
              null,
              'open',
              0,
              0,
            ]
          : [
              sessionId,
              'r1',
              day.value,
              'u0',
              localMs(day, 7),
              opening,
              'u0',
              localMs(day, 23),
              cash,
              counted,
              counted - cash,
              'closed',
              0,
              0,
            ],
      );
      counts.sessions!++;

      // The last day is not backed up yet: its entries wait in the outbox.
      if (lastDayOfAll) {
        run(
          'INSERT INTO sync_outbox (entity_table, entity_id, operation, payload_json, created_at) VALUES (?, ?, ?, ?, ?)',
          ['cash_sessions', sessionId, 'insert', JSON.stringify({ id: sessionId }), 0],
        );
        counts.outbox!++;
        for (const saleId of sessionSales) {
          for (const table of ['orders', 'order_items', 'sales', 'cash_movements', 'inventory_movements']) {
            run(
              'INSERT INTO sync_outbox (entity_table, entity_id, operation, payload_json, created_at) VALUES (?, ?, ?, ?, ?)',
              [
                table,
                saleId,
                'insert',
                JSON.stringify({ id: saleId, cashSessionId: sessionId, totalCents: 1 }),
                0,
              ],
            );
            counts.outbox!++;
          }
        }
      }
    }
  });
  return { lastDay, counts };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(body: () => unknown): number {
  body(); // warm the statement cache and the page cache
  const samples: number[] = [];
  for (let i = 0; i < ITERATIONS; i++) {
    const start = performance.now();
    body();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

function row(name: string, reportMs: number, baselineName: string, baselineMs: number): void {
  console.log(
    `${name.padEnd(28)} ${reportMs.toFixed(2).padStart(9)} ms   ${baselineName.padEnd(40)} ${baselineMs
      .toFixed(2)
      .padStart(9)} ms   ratio ${(reportMs / baselineMs).toFixed(2)}`,
  );
}

export function run(): void {
  const dir = TempDirectory.create('report-bench-');
  const db = openNodeDatabase(dir.file('bench.sqlite'));
  try {
    const started = performance.now();
    const { lastDay, counts } = seed(db);
    console.log(
      `report bench: seeded ${Object.entries(counts)
        .map(([k, v]) => `${v} ${k}`)
        .join(', ')} in ${((performance.now() - started) / 1000).toFixed(1)} s (one transaction)`,
    );

    const repo = new ReportRepositoryImpl(db);
    const from = businessDateAddDays(lastDay, -29);
    const fromMs = localMs(from, 0);
    const toMs = localMs(businessDateAddDays(lastDay, 1), 0) - 1;
    const sessions = repo.listJourneys(from, lastDay);
    const detailId = sessions[0]!.session.id; // the open day, whose entries wait in the outbox

    // The plain aggregates read the same rows in one statement each, with no per-row work in JS.
    // One statement over the rows the journey figures read: sales, their corrections, the movements,
    // the corrections booked, and the waiting outbox entries; `sessions` picks the sessions.
    const sessionTotals = (sessions: string, params: SqlValue[]) => () =>
      db.customSelect(
        `WITH picked AS (SELECT id FROM cash_sessions WHERE restaurant_id = 'r1' AND deleted_at IS NULL AND ${sessions})
SELECT
  (SELECT COUNT(*) || ':' || SUM(total_cents) FROM sales
    WHERE deleted_at IS NULL AND cash_session_id IN (SELECT id FROM picked)) AS sales,
  (SELECT SUM(sc.amount_cents) FROM sale_corrections sc JOIN sales s ON s.id = sc.original_sale_id
    WHERE s.deleted_at IS NULL AND s.cash_session_id IN (SELECT id FROM picked)) AS corrected,
  (SELECT SUM(CASE type WHEN 'refund' THEN -amount_cents ELSE amount_cents END) FROM cash_movements
    WHERE deleted_at IS NULL AND cash_session_id IN (SELECT id FROM picked)) AS cash,
  (SELECT COUNT(*) FROM sale_corrections WHERE cash_session_id IN (SELECT id FROM picked)) AS booked,
  (SELECT COUNT(*) FROM sync_outbox WHERE status IN ('pending', 'error')
    AND (entity_id IN (SELECT id FROM picked)
         OR CASE WHEN json_valid(payload_json) THEN json_extract(payload_json, '$.cashSessionId') END IN (SELECT id FROM picked))) AS waiting`,
        params,
      );
    const rangeTotals = sessionTotals('business_date BETWEEN ? AND ?', [from.value, lastDay.value]);
    const detailTotals = sessionTotals('id = ?', [detailId]);
    const productsBaseline = () =>
      db.customSelect(
        `SELECT oi.menu_item_id, SUM(oi.quantity), SUM(oi.quantity * oi.unit_price_cents)
FROM sales s JOIN order_items oi ON oi.order_id = s.order_id
WHERE s.closed_at BETWEEN ? AND ? AND s.deleted_at IS NULL AND oi.deleted_at IS NULL AND oi.status <> 'cancelled'
GROUP BY oi.menu_item_id`,
        [fromMs, toMs],
      );
    const dayBaseline = () =>
      db.customSelect(
        `SELECT s.* FROM sales s JOIN cash_sessions cs ON cs.id = s.cash_session_id
WHERE cs.business_date = ? AND s.deleted_at IS NULL ORDER BY s.closed_at DESC`,
        [lastDay.value],
      );

    console.log(
      'report (30 days unless said)      median               baseline: plain SQL aggregate of the same rows',
    );
    row(
      'dashboard',
      time(() => repo.dashboardByBusinessDate(from, lastDay)),
      "the sessions' totals in one statement",
      time(rangeTotals),
    );
    row(
      'product report',
      time(() => repo.salesReport(new Date(fromMs), new Date(toMs))),
      'lines grouped by dish',
      time(productsBaseline),
    );
    row(
      'journey list',
      time(() => repo.listJourneys(from, lastDay)),
      "the sessions' totals in one statement",
      time(rangeTotals),
    );
    row(
      'journey detail (one day)',
      time(() => repo.journeyDetail(detailId)),
      "the session's totals in one statement",
      time(detailTotals),
    );
    row(
      'sales of one business day',
      time(() => repo.listSaleTicketsForDay(lastDay)),
      "the day's sales rows",
      time(dayBaseline),
    );
  } finally {
    db.close();
    dir.remove();
  }
}
