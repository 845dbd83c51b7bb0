// Reports over a year of history, each beside a plain SQL aggregate over the same rows; then, in headless
// Chromium on a device holding that year, the time from a tap on a period to the rendered summary, beside
// the same summary computed over a copy of that device's file.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { signInAsOwner } from '../e2e/admin_harness';
import { chromiumLaunchOptions, DIST_DIR, startStandIn, TIME_ZONE } from '../e2e/browser_harness';
import { readDeviceDatabase, writeDeviceFile } from '../e2e/device_database';
import { activateDevice, chooseMenuEntry, OWNER_PIN, typePin } from '../e2e/till_harness';
import { CATALOGUE_TABLES, RESTORE_ENTITIES } from '../server/table_schemas';
import { TempDirectory } from '../src/core/db/testing/temp_directory';
import { businessDateAddDays } from '../src/core/utils/business_date_add_days';
import { journeyRangeForPreset } from '../src/core/utils/journey_date_preset';
import { ReportRepositoryImpl } from '../src/data/repositories_impl/report_repository_impl';
import type { BusinessDate } from '../src/domain/value_objects/business_date';
import { openNodeDatabase } from '../src/platform/node/open_node_database';
import type { SqlValue } from '../src/platform/sql_driver';
import { localMs, RESTAURANT_ID, seedYearOfHistory } from './year_of_history';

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

export async function run(): Promise<void> {
  runInNode();
  await runInBrowser();
}

function runInNode(): void {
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

// ---- in the browser -----------------------------------------------------------------------------------

const BROWSER_RUNS = 7;
// Every table the seeded year writes, each with its restaurant column.
const TABLES_WITH_RESTAURANT = [...CATALOGUE_TABLES, ...RESTORE_ENTITIES];

/** Serves one file to any origin, for the page that writes it into the device's storage. */
function serveFile(path: string): Promise<{ server: Server; url: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': statSync(path).size,
      'Access-Control-Allow-Origin': '*',
    });
    createReadStream(path).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/device.sqlite` }),
    ),
  );
}

/** Milliseconds from a tap on the period's chip to the summary rendered for it, measured in the page. */
function timePeriod(page: Page, label: string): Promise<number> {
  return page.evaluate(
    (chipLabel) =>
      new Promise<number>((resolve) => {
        const chip = [
          ...document.querySelectorAll<HTMLButtonElement>('[data-testid="reports-hub"] button'),
        ].find((b) => b.textContent === chipLabel)!;
        let started = 0;
        const observer = new MutationObserver((mutations) => {
          const added = mutations.some((m) =>
            [...m.addedNodes].some(
              (n) => n instanceof Element && n.querySelector('[data-testid="dashboard-net"]') !== null,
            ),
          );
          if (added) {
            observer.disconnect();
            resolve(performance.now() - started);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true });
        started = performance.now();
        chip.click();
      }),
    label,
  );
}

async function runInBrowser(): Promise<void> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    console.log('report browser bench: skipped, dist/ holds no build (run `npx vite build`)');
    return;
  }
  const server = await startStandIn({ testControls: false });
  const profile = mkdtempSync(join(tmpdir(), 'merivo-report-bench-'));
  // The context that writes the file lets its page fetch from another origin: no app CSP, no offline cache.
  const launch = (forFiles = false) =>
    chromium.launchPersistentContext(profile, {
      ...chromiumLaunchOptions(),
      timezoneId: TIME_ZONE,
      viewport: { width: 1280, height: 800 },
      ...(forFiles ? { bypassCSP: true, serviceWorkers: 'block' as const } : {}),
    });
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await activateDevice(page, server.url);

    // The year goes into a copy of the device's file under the device's own restaurant.
    const device = await readDeviceDatabase(context, server.url, profile);
    const file = device.name;
    const restaurantId = String(
      (device.prepare("SELECT value FROM sync_meta WHERE key = 'restaurant_id'").get() as { value: string })
        .value,
    );
    device.close();
    const db = openNodeDatabase(file);
    let lastDay: BusinessDate;
    try {
      const started = performance.now();
      lastDay = seedYearOfHistory(db).lastDay;
      db.transaction(() => {
        db.syncDao.setMeta('restaurant_id', restaurantId);
        for (const table of TABLES_WITH_RESTAURANT) {
          db.customStatement(
            `UPDATE ${table} SET restaurant_id = ? WHERE restaurant_id = ?`,
            [restaurantId, RESTAURANT_ID],
            [table],
          );
        }
      });
      console.log(
        `report browser bench: a year of history put into the device's file in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
    } finally {
      db.close();
    }
    await context.close();
    const served = await serveFile(file);
    try {
      context = await launch(true);
      for (const open of context.pages()) await open.close();
      await writeDeviceFile(context, server.url, served.url);
      await context.close();
    } finally {
      served.server.close();
    }

    // The tablet's clock on the history's last day, whose session is still open; no network.
    context = await launch();
    await context.setOffline(true);
    page = context.pages()[0] ?? (await context.newPage());
    const noon = new Date(lastDay.year, lastDay.month - 1, lastDay.day, 12);
    await page.clock.setFixedTime(noon);
    await page.goto(`${server.url}/`);
    await typePin(page, OWNER_PIN);
    await page.getByTestId('pos-screen').waitFor();
    await chooseMenuEntry(page, 'Modo administrador');
    await signInAsOwner(page);
    await page.getByRole('tab', { name: 'Reportes' }).click();
    await page.getByTestId('dashboard-net').waitFor({ timeout: 120_000 });

    // Each tap computes anew: a result is kept only while its period stays chosen.
    const periods = [
      ['Este mes', 'thisMonth'],
      ['7 días', 'last7'],
      ['Hoy', 'today'],
    ] as const;
    const samples = new Map<string, number[]>(periods.map(([label]) => [label, []]));
    const outside = new Map<string, number[]>(periods.map(([label]) => [label, []]));
    for (let i = 0; i < BROWSER_RUNS; i++) {
      for (const [label] of periods) {
        // Measured from here as well: the page's clock is a fixed one, and its timer may be coarse.
        const started = performance.now();
        const inPage = await timePeriod(page, label);
        outside.get(label)!.push(performance.now() - started);
        samples.get(label)!.push(inPage);
      }
    }
    await context.close();

    const copy = openNodeDatabase(file);
    try {
      const repo = new ReportRepositoryImpl(copy);
      console.log(
        'period tapped (a year of history)  browser: tap to summary (in page / with the driver)   the same summary over the file (Node)',
      );
      for (const [label, preset] of periods) {
        const range = journeyRangeForPreset(preset, noon);
        const nodeMs = time(() => repo.dashboardByBusinessDate(range.from, range.to));
        console.log(
          `${label.padEnd(34)} ${median(samples.get(label)!).toFixed(1).padStart(9)} ms / ${median(
            outside.get(label)!,
          )
            .toFixed(1)
            .padStart(7)} ms   ${nodeMs.toFixed(2).padStart(9)} ms`,
        );
      }
    } finally {
      copy.close();
    }
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
