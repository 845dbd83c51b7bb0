// A device with a year of history — about 110,000 sales and a million stock movements, 17,000 or so per
// ingredient — written straight into its file, for the benchmarks that need an old, busy tablet.
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import type { AppDatabase } from '../src/core/db/app_database';
import { businessDateAddDays } from '../src/core/utils/business_date_add_days';
import { BusinessDate } from '../src/domain/value_objects/business_date';
import { openNodeDatabase } from '../src/platform/node/open_node_database';
import type { SqlValue } from '../src/platform/sql_driver';

export const DAYS = 365;
const SALES_PER_DAY = 301; // ≈ 110,000 sales
const LINES_PER_SALE = 3; // ≈ 330,000 order items
/**
 * Has to stay equal to RECIPE_LINES_PER_DISH: a sold line takes stock with the same ingredient
 * formula that builds the recipes, so a different count would give movements that no recipe
 * explains.
 */
const MOVEMENTS_PER_LINE = 3; // ≈ 1,000,000 stock movements with the purchases
export const DISHES = 40;
export const INGREDIENTS = 60;
export const RECIPE_LINES_PER_DISH = 3;
/**
 * The seed's SQL and parameters repeat 'r1' as a literal, as they do 'u1', so changing a constant
 * here alone would make it disagree with the rows.
 */
export const RESTAURANT_ID = 'r1';
export const CASHIER_ID = 'u1';
/**
 * With the default 365 days the history runs from this date to 2024-02-28, the day whose session
 * stays open.
 */
const FIRST_DAY = new BusinessDate('2023-03-01');

export interface Seeded {
  readonly lastDay: BusinessDate;
  /**
   * Rows inserted per kind of record. Users, catalogue rows and orders are not tallied; there is
   * one order per sale. With `days` 0 only `sessions` is not zero.
   */
  readonly counts: Record<string, number>;
  /** The session of the last day, still open. */
  readonly openSessionId: string;
}

// A deterministic generator, so that every run measures the same history.
function generator(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer: `Math.imul` multiplies modulo 2^32 and `>>>
  // 0` drops the sign and the carry, so the quotient below is at least 0 and less than 1. Callers
  // can therefore use `Math.floor(random() * n)` as an index below n.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function localMs(day: BusinessDate, hour: number, minute = 0): number {
  // `Date` counts months from zero, hence the subtraction, and reads the fields in the time zone
  // of the running process. Minutes past 59 roll over into hours, which the sale times rely on:
  // hour 8 with minute 837 is 21:57.
  return new Date(day.year, day.month - 1, day.day, hour, minute).getTime();
}

/** `days` of history (0: only the catalogue and an open session of the first day). */
export function seedYearOfHistory(db: AppDatabase, days: number = DAYS): Seeded {
  // The draws form one sequence: first a price per dish, then dish, quantity and cancellation for
  // each line. Adding, removing or reordering a draw changes everything after it. Row ids come
  // from `randomUUID`, so they differ between runs while dishes, quantities and amounts repeat.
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
  let openSessionId = '';

  // One transaction spares a commit for each of well over a million inserts. The callback must
  // have finished when `transaction` returns, because the result is read from variables set inside
  // it. Rows go in children first (items before their order, sales before their session), an order
  // that immediately enforced foreign keys would refuse.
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
      // Prices run from 2000 to 8900 cents in steps of 100.
      prices.push(2000 + Math.floor(random() * 70) * 100);
      // Dishes 12, 25 and 38 are marked as deleted. The history still sells them, since its draw
      // covers all the dishes.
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
    // The recipes that the history's stock movements follow.
    for (let m = 0; m < DISHES; m++) {
      for (let k = 0; k < RECIPE_LINES_PER_DISH; k++) {
        // Steps of 7 give a dish three different ingredients: dish 39 uses 39, 46 and 53. With 40
        // dishes the highest index is 53, so ingredients 54 to 59 are in no recipe and move only
        // through purchases.
        run(
          'INSERT INTO menu_item_ingredients (id, restaurant_id, menu_item_id, ingredient_id, quantity_per_unit, unit, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          [`r${m}-${k}`, 'r1', `m${m}`, `i${(m + k * 7) % INGREDIENTS}`, 0.15, 'kg', 0, 0],
        );
      }
    }
    // Without history the day loop below never runs, so the open session that callers expect is
    // inserted here, and `lastDay` stays the first day.
    if (days === 0) {
      openSessionId = randomUUID();
      run(
        "INSERT INTO cash_sessions (id, restaurant_id, business_date, opened_by_user_id, opened_at, opening_amount_cents, status, created_at, updated_at) VALUES (?, 'r1', ?, 'u0', ?, 10000, 'open', 0, 0)",
        [openSessionId, FIRST_DAY.value, localMs(FIRST_DAY, 7)],
      );
      counts.sessions!++;
    }

    for (let d = 0; d < days; d++) {
      const day = businessDateAddDays(FIRST_DAY, d);
      lastDay = day;
      const sessionId = randomUUID();
      const opening = 10000;
      const lastDayOfAll = d === days - 1;
      if (lastDayOfAll) openSessionId = sessionId;
      // What the drawer should hold: the opening amount plus sales, less refunds. It becomes the
      // session's expected amount, which is why the session row is written only after the day's
      // sales.
      let cash = opening;
      const sessionSales: string[] = [];
      for (let s = 0; s < SALES_PER_DAY; s++) {
        const saleId = randomUUID();
        const orderId = randomUUID();
        // Spreads the sales evenly over 14 hours from 08:00. The last one, s = 300, falls at
        // minute 837, or 21:57, ahead of the 23:00 close.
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
          // A cancelled line keeps its order item but adds nothing to the total and takes no
          // stock. If all three lines are cancelled, the sale is still written, with a total of 0.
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

        // Every fiftieth sale gets a refund: s = 49, 99 and so on to 299, six a day. The amount is
        // capped at the sale's total, so a sale of 0 is refunded 0 and any other 500.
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
        // Purchases are inserted after the sales but stamped 07:00, the opening hour. Ninety rows
        // over 60 ingredients give 30 of them two purchases and the rest one; adding `d` shifts
        // which ones each day.
        const at = localMs(day, 7);
        run(
          'INSERT INTO inventory_movements (id, restaurant_id, ingredient_id, type, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [randomUUID(), 'r1', `i${(d + i) % INGREDIENTS}`, 'purchase_in', 25.5, at, at],
        );
        counts.inventoryMovements!++;
      }
      // Every ninth day, starting with the first, the count is 300 cents short, so some closed
      // sessions carry a difference of -300.
      const counted = cash - (d % 9 === 0 ? 300 : 0);
      run(
        'INSERT INTO cash_sessions (id, restaurant_id, business_date, opened_by_user_id, opened_at, opening_amount_cents, closed_by_user_id, closed_at, expected_amount_cents, counted_amount_cents, difference_cents, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          sessionId,
          'r1',
          day.value,
          'u0',
          localMs(day, 7),
          opening,
          ...(lastDayOfAll
            ? [null, null, null, null, null, 'open']
            : ['u0', localMs(day, 23), cash, counted, counted - cash, 'closed']),
          0,
          0,
        ],
      );
      counts.sessions!++;

      // The last day is not backed up yet: its entries wait in the outbox.
      if (lastDayOfAll) {
        // Each sale queues five entries that share its id and one short payload, so they give the
        // outbox a realistic length rather than a copy of the rows. A full day makes 301 × 5 + 1 =
        // 1,506 entries.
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
  return { lastDay, counts, openSessionId };
}

// Columns that name a user.
const USER_COLUMNS = ['opened_by_user_id', 'closed_by_user_id', 'cashier_user_id', 'created_by_user_id'];
/**
 * Users, dishes, ingredients and recipes are absent because the device keeps its own, and the
 * seed's outbox is not copied either.
 */
const GRAFTED_TABLES = [
  'cash_sessions',
  'orders',
  'order_items',
  'sales',
  'cash_movements',
  'sale_corrections',
  'inventory_movements',
];

/**
 * Gives a device's file (a till that was set up and sold) a year of history: the year is seeded into a
 * file of its own at `yearPath`, then its sessions, orders, sales, movements and corrections are copied
 * into the device under the device's restaurant, its dishes, ingredients and users taken in turn for the
 * seed's. The year's open session and its sales stay out: the device has its own.
 */
export function graftYearOfHistory(
  devicePath: string,
  yearPath: string,
): { sales: number; movements: number } {
  const year = openNodeDatabase(yearPath);
  let openSessionId: string;
  try {
    openSessionId = seedYearOfHistory(year).openSessionId;
  } finally {
    // The seed's connection is closed before the same file is attached to the device's connection.
    year.close();
  }
  const db = new Database(devicePath);
  try {
    // As the app's own connection: the copied rows name rows of the other file.
    db.pragma('foreign_keys = OFF');
    const ids = (sql: string, ...params: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .all(...params) as string[];
    const restaurantId = db.prepare("SELECT value FROM sync_meta WHERE key = 'restaurant_id'").pluck().get();
    // Only live rows of the device's own restaurant, in rowid order, so the same file yields the
    // same mapping. Each list needs at least one entry: with none, `k % 0` is NaN and the map's
    // NOT NULL column gets no id, which fails the graft.
    const catalogue = {
      dish: ids(
        'SELECT id FROM menu_items WHERE restaurant_id = ? AND deleted_at IS NULL ORDER BY rowid',
        restaurantId,
      ),
      ingredient: ids(
        'SELECT id FROM ingredients WHERE restaurant_id = ? AND deleted_at IS NULL ORDER BY rowid',
        restaurantId,
      ),
      user: ids(
        'SELECT id FROM users WHERE restaurant_id = ? AND deleted_at IS NULL ORDER BY rowid',
        restaurantId,
      ),
    };
    db.prepare('ATTACH DATABASE ? AS y').run(yearPath);
    db.transaction(() => {
      // These counts and the prefixes below must match the ids the seed writes, u0 to u4 for the
      // users.
      const seedIds = { dish: DISHES, ingredient: INGREDIENTS, user: 5 };
      const prefix = { dish: 'm', ingredient: 'i', user: 'u' };
      for (const kind of ['dish', 'ingredient', 'user'] as const) {
        // Temporary tables belong to the connection, so the maps never end up in the device's
        // file.
        db.exec(`CREATE TEMP TABLE ${kind}_map (old TEXT PRIMARY KEY, new TEXT NOT NULL)`);
        const insert = db.prepare(`INSERT INTO ${kind}_map VALUES (?, ?)`);
        // Seed ids wrap around the device's list. With 12 live dishes, m0, m12, m24 and m36 all
        // become the first, so a short catalogue gets more history per dish.
        for (let k = 0; k < seedIds[kind]; k++)
          insert.run(`${prefix[kind]}${k}`, catalogue[kind][k % catalogue[kind].length]);
      }
      // An id without a mapping passes through unchanged, and a NULL stays NULL.
      const mapped = (kind: string, column: string) =>
        `COALESCE((SELECT new FROM ${kind}_map WHERE old = ${column}), ${column})`;
      for (const table of GRAFTED_TABLES) {
        // Columns are read from the device's table and named on both sides of the copy, so their
        // order may differ between the files, but the year's table must have every one of them.
        const columns = db
          .prepare(`SELECT name FROM pragma_table_info('${table}')`)
          .pluck()
          .all() as string[];
        const values = columns.map((column) => {
          if (column === 'restaurant_id') return '@restaurant';
          if (USER_COLUMNS.includes(column)) return mapped('user', column);
          if (column === 'menu_item_id') return mapped('dish', column);
          if (column === 'ingredient_id') return mapped('ingredient', column);
          return column;
        });
        // Rows tied to the year's open session are left out by session id. A table without a
        // `cash_session_id` column is copied whole, the last day's rows included.
        const where =
          table === 'cash_sessions'
            ? 'id != @open'
            : columns.includes('cash_session_id')
              ? 'cash_session_id != @open'
              : '1';
        db.prepare(
          `INSERT INTO main.${table} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM y.${table} WHERE ${where}`,
        ).run({ restaurant: restaurantId, open: openSessionId });
      }
    })();
    // These are totals of the device's file after the copy, its own earlier rows included: the 364
    // closed days bring 109,564 sales, and the till's own come on top.
    const count = (table: string) => Number(db.prepare(`SELECT COUNT(*) FROM main.${table}`).pluck().get());
    return { sales: count('sales'), movements: count('inventory_movements') };
  } finally {
    db.close();
  }
}
