/*
 * Runs a follower on tablet C against the server that till A syncs with. Before each test A opens
 * a day, sells twice and pushes, and C skips the restore, so C holds the day without its rows. The
 * first test takes the pending copy through a server failure to completion; the second has A close
 * the day and checks the figures C takes over and what becomes of a sale made too late. A's
 * database is the reference for both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CashRepositoryImpl } from '../../data/repositories_impl/cash_repository_impl';
import { CheckoutService } from '../../data/services/checkout_service';
import { ADOPTED_DAY_COPY_KEY } from '../../data/sync/cash_session_conflict_reconciler';
import { type SyncDevice, startSyncDevice } from '../../data/sync/testing/sync_device_kit';
import { newId } from '../utils/ids';
import { BusinessDayFollower } from './business_day_follower';
import { type RestoreDevice, startRestoreDevice } from './testing/restore_device_kit';

let a: SyncDevice;
let c: RestoreDevice;
let follower: BusinessDayFollower;
let day: string;

// Till A sells into its open day and sends it; tablet C, set up later, declines the restore and adopts it.
beforeEach(async () => {
  a = await startSyncDevice();
  await a.setUp();
  day = a.openSession(30_000);
  await a.sell(day);
  await a.sell(day, 'Baleada sencilla', 3);
  // C can learn of the day and its sales from the server alone, so a failed push here would make
  // both tests meaningless.
  expect((await a.engine.sync()).state).toBe('success');
  c = await startRestoreDevice(a);
  await c.service.skipRestore();
  follower = new BusinessDayFollower(c.db, c.identity, c.api, c.syncApi);
});
afterEach(async () => {
  c.close();
  await a.close();
});

/**
 * Ordering by id lets the rows of two databases be compared position by position, whatever order
 * they were inserted in.
 */
const rowsOf = (device: { db: SyncDevice['db'] }, table: string) =>
  device.db.customSelect(`SELECT id, sync_status FROM "${table}" ORDER BY id`);

describe('an adopted open day', () => {
  it('gets the day of the server through the restore applier once it can, and its close waits until then', async () => {
    // The day itself is already on C, but none of its sales are.
    expect(new CashRepositoryImpl(c.db).sessionSummary(day).salesCount).toBe(0);
    expect(await follower.dayStatus(day)).toEqual({ copyPending: true, closedElsewhere: false });

    // With restore paths answering 500, both calls below swallow the failure, and the pending mark
    // stays because it is cleared only after the last page is applied.
    a.cloud.fault({ path: '/api/restore/*', respond: { status: 500, body: {} } });
    await follower.followDays();
    expect(await follower.retryDayCopy(day)).toEqual({ copyPending: true, closedElsewhere: false });

    a.cloud.controls.clearFaults();
    expect(await follower.retryDayCopy(day)).toEqual({ copyPending: false, closedElsewhere: false });
    // Corrections are copied too but left out here: the setup makes none, and an empty table would
    // not give the set holding "synced".
    for (const table of ['orders', 'order_items', 'sales', 'cash_movements']) {
      const copied = rowsOf(c, table);
      expect(copied.map((r) => r.id)).toEqual(rowsOf(a, table).map((r) => r.id));
      expect(new Set(copied.map((r) => r.sync_status))).toEqual(new Set(['synced']));
    }
    // Copied rows must not be queued, or C would send A's own sales back to the server.
    expect(c.count('sync_outbox')).toBe(0);
    const onA = new CashRepositoryImpl(a.db).sessionSummary(day);
    const onC = new CashRepositoryImpl(c.db).sessionSummary(day);
    expect([onC.salesCount, onC.expectedCashCents]).toEqual([2, onA.expectedCashCents]);
    expect(onC.expectedCashCents).toBe(30_000 + onA.totalSoldCents);
  });

  it('is closed here with the server figures once the server holds it as closed', async () => {
    // This pass meets the day still open, so it copies the rows and clears the pending mark; the
    // close is all that is left for the second pass.
    await follower.followDays();
    // A count of 12,345 is below the opening 30,000, so the difference compared below is not zero.
    a.cash.closeSession(day, a.ownerId, 12_345);
    expect((await a.engine.sync()).state).toBe('success');
    // Sold here before the next cycle tells it the day was closed over there.
    const late = newId();
    await new CheckoutService(c.db).checkout({
      saleId: late,
      cashierUserId: a.ownerId,
      cashSessionId: day,
      lines: [{ menuItemId: a.dishId('Baleada sencilla'), quantity: 1 }],
      amountReceivedCents: 2_500,
      restaurantId: c.restaurantId,
    });
    const lateOrder = c.db.cashDao.findSaleById(late)!.orderId;

    await follower.followDays();
    const closed = c.db.cashDao.findSessionById(day)!;
    const onServer = a.db.cashDao.findSessionById(day)!;
    expect(closed).toMatchObject({
      status: 'closed',
      countedAmountCents: 12_345,
      expectedAmountCents: onServer.expectedAmountCents,
      differenceCents: onServer.differenceCents,
      syncStatus: 'synced',
    });
    expect(await follower.dayStatus(day)).toEqual({ copyPending: false, closedElsewhere: true });
    expect(c.meta(ADOPTED_DAY_COPY_KEY)).toBe('');

    // The late sale is refused by the server and kept, shown as a refusal; its order, line and stock
    // movements stay with it, so that nothing reaches the server outside every day's figures.
    expect((await c.engine.sync()).state).toBe('error');
    const kept = c.db.select(c.db.syncOutbox, { orderBy: 'seq ASC' });
    expect(new Set(kept.map((e) => e.entityTable))).toEqual(
      new Set(['orders', 'order_items', 'inventory_movements', 'sales', 'cash_movements']),
    );
    for (const entry of kept) expect(entry.errorMessage).toMatch(/^CashSessionClosed/);
    const server = a.cloud.server.database;
    expect([server.findRow('sales', late), server.findRow('orders', lateOrder)]).toEqual([
      undefined,
      undefined,
    ]);
  });
});
