// The till's checkout on a tablet with a year of history beside the very same checkout on an empty one (same
// catalogue, one open session), in Node over real files: a 5-line cart whose dishes have 15 recipe lines.
// The history's figure is given twice: as the stock is recounted now, and by the previous definition,
// which summed every past movement of each ingredient at each of the 15 recounts.
import { randomUUID } from 'node:crypto';
import type { AppDatabase } from '../src/core/db/app_database';
import { TempDirectory } from '../src/core/db/testing/temp_directory';
import { CheckoutService } from '../src/data/services/checkout_service';
import type { CheckoutCommand } from '../src/domain/checkout/checkout_command';
import { openNodeDatabase } from '../src/platform/node/open_node_database';
import { recountAsBefore } from './previous_recount';
import { CASHIER_ID, RESTAURANT_ID, seedYearOfHistory } from './year_of_history';

const SALES = 240;
// The previous definition costs half a second a sale: fewer of them show it well enough.
const PREVIOUS_SALES = 40;
const WARM_UP = 10;
// Five live dishes of three recipe lines each.
export const CART = [
  { menuItemId: 'm0', quantity: 1 },
  { menuItemId: 'm1', quantity: 2 },
  { menuItemId: 'm2', quantity: 1 },
  { menuItemId: 'm3', quantity: 1 },
  { menuItemId: 'm4', quantity: 2 },
];

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface Till {
  readonly db: AppDatabase;
  readonly sessionId: string;
  readonly checkout: CheckoutService;
}

function openTill(path: string, sessionId: string, previousRecount: boolean): Till {
  const db = openNodeDatabase(path);
  if (previousRecount) recountAsBefore(db);
  // As the till's badge does: the count re-runs after each sale, before its reply.
  db.syncDao.watchPendingCount(() => {});
  return { db, sessionId, checkout: new CheckoutService(db) };
}

export function saleCommand(cashSessionId: string): CheckoutCommand {
  return {
    saleId: randomUUID(),
    cashierUserId: CASHIER_ID,
    cashSessionId,
    lines: CART,
    amountReceivedCents: 100_000_000,
    restaurantId: RESTAURANT_ID,
  };
}

async function sell(till: Till): Promise<number> {
  const started = performance.now();
  await till.checkout.checkout(saleCommand(till.sessionId));
  return performance.now() - started;
}

interface Figures {
  readonly first: number;
  readonly samples: number[];
}

/** The two tills sell in turn, so that the machine's load falls on both alike. */
async function sellOnBoth(a: Till, b: Till, sales: number): Promise<[Figures, Figures]> {
  const first: [number, number] = [await sell(a), await sell(b)];
  const samples: [number[], number[]] = [[], []];
  for (let i = 0; i < WARM_UP + sales; i++) {
    const ms: [number, number] = [await sell(a), await sell(b)];
    if (i < WARM_UP) continue;
    samples[0].push(ms[0]);
    samples[1].push(ms[1]);
  }
  return [
    { first: first[0], samples: samples[0] },
    { first: first[1], samples: samples[1] },
  ];
}

const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;

export async function run(): Promise<void> {
  const dir = TempDirectory.create('checkout-bench-');
  try {
    const started = performance.now();
    const seeded = (name: string, days?: number) => {
      const db = openNodeDatabase(dir.file(name));
      try {
        const { counts, openSessionId } = seedYearOfHistory(db, days);
        return { path: dir.file(name), counts, sessionId: openSessionId };
      } finally {
        db.close();
      }
    };
    const history = seeded('history.sqlite');
    const empty = seeded('empty.sqlite', 0);
    console.log(
      `checkout bench: ${history.counts.sales} sales and ${history.counts.inventoryMovements} stock movements of history (${Math.round(history.counts.inventoryMovements! / 60)} per ingredient), seeded in ${((performance.now() - started) / 1000).toFixed(1)} s; cart of ${CART.length} lines, 15 recipe lines; ${SALES} sales each after ${WARM_UP} not counted (${PREVIOUS_SALES} by the previous definition)`,
    );
    console.log(
      `${'definition'.padEnd(52)} ${'device'.padEnd(8)} ${'first sale'.padStart(11)} ${'p50'.padStart(11)} ${'p95'.padStart(11)}`,
    );
    for (const [label, previous, sales] of [
      ['previous: each recount sums the whole history', true, PREVIOUS_SALES],
      ['now: running sums kept by the connection', false, SALES],
    ] as const) {
      const tills = [
        openTill(empty.path, empty.sessionId, previous),
        openTill(history.path, history.sessionId, previous),
      ];
      try {
        const [onEmpty, onHistory] = await sellOnBoth(tills[0]!, tills[1]!, sales);
        for (const [device, figures] of [
          ['empty', onEmpty],
          ['year', onHistory],
        ] as const) {
          console.log(
            `${label.padEnd(52)} ${device.padEnd(8)} ${ms(figures.first)} ${ms(percentile(figures.samples, 50))} ${ms(percentile(figures.samples, 95))}`,
          );
        }
        const ratio = (p: number) =>
          (percentile(onHistory.samples, p) / percentile(onEmpty.samples, p)).toFixed(2);
        console.log(`${''.padEnd(52)} year / empty: p50 ${ratio(50)}×, p95 ${ratio(95)}×`);
      } finally {
        for (const till of tills) till.db.close();
      }
    }
  } finally {
    dir.remove();
  }
}
