// Reports over a year of history, each beside a plain SQL aggregate over the same rows.
import { TempDirectory } from '../src/core/db/testing/temp_directory';
import { businessDateAddDays } from '../src/core/utils/business_date_add_days';
import { ReportRepositoryImpl } from '../src/data/repositories_impl/report_repository_impl';
import { openNodeDatabase } from '../src/platform/node/open_node_database';
import type { SqlValue } from '../src/platform/sql_driver';
import { localMs, seedYearOfHistory } from './year_of_history';

const ITERATIONS = 15;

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
    const { lastDay, counts } = seedYearOfHistory(db);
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
