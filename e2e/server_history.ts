// History written straight into the stand-in's tables for the demo restaurant, as another till of the
// restaurant would have pushed it: cash sessions and sales of "Baleada sencilla" with their rows.
import { randomUUID } from 'node:crypto';
import type { StandInServer } from '../server/start_server';
import { TIME_ZONE } from './browser_harness';

type TableName = Parameters<NonNullable<StandInServer['controls']>['putRow']>[0];

/** Today's business date where the tablet stands. */
export function todayThere(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date());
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
