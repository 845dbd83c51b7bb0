// History written straight into the stand-in's tables for the demo restaurant, as another till of the
// restaurant would have pushed it: cash sessions and sales of "Baleada sencilla" with their rows.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { StandInServer } from '../server/start_server';
import { type BrowserSuite, TIME_ZONE } from './browser_harness';
import { fillSetUp } from './till_harness';

type TableName = Parameters<NonNullable<StandInServer['controls']>['putRow']>[0];

/** Today's business date where the tablet stands (at `now`). */
export function todayThere(now = Date.now()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date(now));
}

/**
 * An instant `daysBack` calendar days before today where the tablet stands, at a local time of day, and
 * that business day. The tablet's zone keeps UTC−6 all year.
 */
export function dayThere(
  daysBack: number,
  hour: number,
  minute = 0,
  now = Date.now(),
): { at: number; businessDate: string } {
  const [y, m, d] = todayThere(now).split('-').map(Number) as [number, number, number];
  return {
    at: Date.UTC(y, m - 1, d - daysBack, hour + 6, minute),
    businessDate: new Date(Date.UTC(y, m - 1, d - daysBack)).toISOString().slice(0, 10),
  };
}

/**
 * A day opened today where the tablet stands: its business date, an opening at most an hour ago (at
 * midnight in the day's first hour), and `count` instants after the opening, `spacingMs` apart where
 * there is room, none later than now.
 */
export function todaySoFar(
  count: number,
  spacingMs: number,
): { businessDate: string; openedAt: number; times: number[] } {
  const now = Date.now();
  const midnight = dayThere(0, 0, 0, now);
  const openedAt = Math.max(midnight.at, now - 3_600_000);
  const step = Math.min(spacingMs, Math.floor((now - openedAt) / (count + 1)));
  return {
    businessDate: midnight.businessDate,
    openedAt,
    times: Array.from({ length: count }, (_, i) => openedAt + (i + 1) * step),
  };
}

export class ServerHistory {
  readonly deviceId = randomUUID();
  readonly #dish: { id: string; price_cents: number };

  constructor(readonly server: StandInServer) {
    this.#dish = server.database.get<{ id: string; price_cents: number }>(
      'SELECT id, price_cents FROM menu_items WHERE restaurant_id = ? AND name = ?',
      server.demo!.restaurantId,
      'Baleada sencilla',
    )!;
  }

  put(table: TableName, row: Record<string, unknown>): void {
    this.server.controls!.putRow(table, this.server.demo!.restaurantId, row);
  }

  /** A cash session opened by the owner with L. 100.00; `closing` makes it a closed one. */
  session(
    businessDate: string,
    openedAt: number,
    closing?: { closedAt: number; expectedCents: number; countedCents: number },
  ): string {
    const id = randomUUID();
    const owner = this.server.demo!.owner.id;
    this.put('cash_sessions', {
      id,
      createdAt: openedAt,
      updatedAt: closing?.closedAt ?? openedAt,
      deviceId: this.deviceId,
      businessDate,
      openedByUserId: owner,
      openedAt,
      openingAmountCents: 10_000,
      ...(closing === undefined
        ? { status: 'open' }
        : {
            status: 'closed',
            closedByUserId: owner,
            closedAt: closing.closedAt,
            expectedAmountCents: closing.expectedCents,
            countedAmountCents: closing.countedCents,
            differenceCents: closing.countedCents - closing.expectedCents,
          }),
    });
    return id;
  }

  /** One sale of one "Baleada sencilla" in `sessionId`, closed at `closedAt`: its order, line and cash. */
  sale(sessionId: string, closedAt: number): string {
    const [order, sale] = [randomUUID(), randomUUID()];
    const owner = this.server.demo!.owner.id;
    const price = this.#dish.price_cents;
    const common = { createdAt: closedAt, updatedAt: closedAt, deviceId: this.deviceId };
    this.put('orders', {
      id: order,
      ...common,
      orderType: 'takeout',
      status: 'closed',
      openedByUserId: owner,
      openedAt: closedAt,
      closedAt,
    });
    this.put('order_items', {
      id: randomUUID(),
      ...common,
      orderId: order,
      menuItemId: this.#dish.id,
      quantity: 1,
      unitPriceCents: price,
      status: 'ordered',
    });
    this.put('sales', {
      id: sale,
      ...common,
      orderId: order,
      totalCents: price,
      amountReceivedCents: price,
      changeGivenCents: 0,
      cashierUserId: owner,
      cashSessionId: sessionId,
      closedAt,
    });
    this.put('cash_movements', {
      id: randomUUID(),
      ...common,
      cashSessionId: sessionId,
      type: 'sale',
      amountCents: price,
      createdByUserId: owner,
      saleId: sale,
    });
    return sale;
  }
}

/** A new device set up with the demo owner that takes the server's history when offered, at the PIN pad. */
export async function setUpWithHistory(
  suite: BrowserSuite,
  server: StandInServer,
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await suite.newContext(server.url);
  const page = await context.newPage();
  await beforeLoad?.(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await fillSetUp(page, server.url);
  await page.getByTestId('activation-pin-submit').click();
  await page.getByTestId('restore-primary').click();
  await page.getByTestId('pin-key-0').waitFor();
  return page;
}
