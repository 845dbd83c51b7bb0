/*
 * Checks what the outbox push does with the server's answers: refusals, answers that are lost or
 * out of step, a second open cash session, sales whose session the server lacks, and backlogs of
 * several batches. `beforeEach` has already run a first cycle, so a test begins signed in and with
 * an empty outbox. It then queues work on the device, arms a fault or edits the server's rows, and
 * runs one or more cycles. A fault with a count runs out, so a later cycle meets a healthy server
 * and shows whether the entries recover.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CASH_SESSION_CONFLICT_MESSAGE } from '../../../server/push_processor';
import type { SyncOutboxData } from '../../core/db/tables/sync_outbox';
import { CorrectionReasonCode } from '../../domain/value_objects/correction_reason_code';
import { SaleCorrectionType } from '../../domain/value_objects/sale_correction_type';
import { MenuRepositoryImpl } from '../repositories_impl/menu_repository_impl';
import { SaleCorrectionService } from '../services/sale_correction_service';
import { httpDescriptions } from './http_client';
import { SyncApiException } from './sync_api_exception';
import { PUSH_LIMIT } from './sync_engine';
import { FINANCIAL_HOLD_NOTICE } from './sync_result';
import { type SyncDevice, startSyncDevice } from './testing/sync_device_kit';

let d: SyncDevice;

beforeEach(async () => {
  d = await startSyncDevice();
  await d.setUp();
});
afterEach(() => d.close());

const entryOf = (id: string, table?: string): SyncOutboxData | undefined =>
  d.outbox().find((e) => e.entityId === id && (table === undefined || e.entityTable === table));
const messageOf = (id: string) => entryOf(id)?.errorMessage;

/** Renames the first three categories: three "update" entries that go out in one batch. */
function editCategories(): string[] {
  const menu = new MenuRepositoryImpl(d.db);
  const categories = d.db.select(d.db.categories, { orderBy: 'sort_order ASC' }).slice(0, 3);
  for (const c of categories)
    menu.updateCategory({ id: c.id, name: `${c.name}!`, sortOrder: c.sortOrder, active: true });
  return categories.map((c) => c.id);
}

/** Another till of the restaurant holds an open session on the server. */

describe('push results', () => {
  it('keeps refused entries with the server text or "Error de envío", and resends them next cycle', async () => {
    const [x, quiet, fine] = editCategories();
    // One entry is refused with a text, one without, and the third goes through: the entries of a
    // batch are settled one by one.
    d.cloud.fault({
      path: '/api/sync/push',
      times: 1,
      push: { reject: { [x!]: { message: 'X' }, [quiet!]: {} } },
    });

    expect(await d.engine.sync()).toMatchObject({ state: 'error', pushed: 1, failed: 2, message: null });

    expect(d.outbox().map((e) => [e.entityId, e.status, e.attempts, e.errorMessage])).toEqual([
      [x, 'error', 1, 'X'],
      [quiet, 'error', 1, 'Error de envío'],
    ]);
    expect(entryOf(fine!)).toBeUndefined();

    expect(await d.engine.sync()).toMatchObject({ state: 'success', pushed: 2, failed: 0 });
    expect(d.outbox()).toEqual([]);
  });

  // Two results for three entries cannot be matched, so the whole batch is marked, accepted rows
  // included. Swapped ids spoil just the two entries concerned, and the third is accepted. A
  // result without an id counts for the entry at its position, so the outbox ends empty.
  it.each([
    [
      'two results for three entities',
      { dropResults: 1 },
      (ids: string[]) => ids.map(() => 'PushResultCardinalityMismatch: expected 3, got 2'),
    ],
    [
      'the first two ids swapped',
      { swapIds: true },
      ([a, b]: string[]) => [
        `PushResultOrderMismatch: expected ${a}, got ${b}`,
        `PushResultOrderMismatch: expected ${b}, got ${a}`,
      ],
    ],
    ['results without ids, taken by position', { omitIds: true }, () => []],
  ])('%s', async (_, tamper, expected) => {
    const ids = editCategories();
    d.cloud.fault({ path: '/api/sync/push', times: 1, push: tamper });

    await d.engine.sync();

    const messages = expected(ids);
    expect(d.outbox().map((e) => e.errorMessage)).toEqual(messages);
    expect(d.outbox().every((e) => e.attempts === 1 && e.status === 'error')).toBe(true);
    // The server applied the rows and answers "ok" to the repeats.
    expect(await d.engine.sync()).toMatchObject({ state: 'success', pushed: messages.length, failed: 0 });
    expect(d.outbox()).toEqual([]);
  });

  it.each([
    ['the connection drops after the server applied the push', { drop: 'after' as const }],
    ['the answer comes later than the receive time-out', { delayMs: 1_500 }],
  ])('%s: the cycle fails, the resend is answered "ok" and nothing is doubled', async (_, fault) => {
    // The device from `beforeEach` is replaced by one that waits 800 ms for an answer, well under
    // the delay of 1,500 ms; `afterEach` closes the new one.
    await d.close();
    d = await startSyncDevice({ api: { receiveTimeoutMs: 800 } });
    await d.setUp();
    const session = d.openSession();
    const sale = await d.sell(session);
    d.cloud.fault({ path: '/api/sync/push', times: 1, ...fault });

    const lost = await d.engine.sync();

    expect(lost).toMatchObject({ state: 'error', pushed: 0, failed: 0, pulled: 0 });
    // Which text appears depends on how the connection fails, so any fixed description of the HTTP
    // client or the network message will do; values of `httpDescriptions` that are not plain
    // strings are left out.
    expect([
      ...Object.values(httpDescriptions).filter((t) => typeof t === 'string'),
      SyncApiException.networkMessage,
    ]).toContain(lost.message);
    // The late answer's request is still applied on the server.
    if ('delayMs' in fault) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    expect(d.cloud.server.database.findRow('cash_sessions', session)).toBeDefined();
    // The server has the session while the device still holds it as pending: `pushBatch` applies
    // results only once an answer has come, so a lost one changes neither status nor attempts.
    expect(entryOf(session, 'cash_sessions')).toMatchObject({ status: 'pending', attempts: 0 });

    expect(await d.engine.sync()).toMatchObject({ state: 'success', failed: 0 });
    expect(d.outbox()).toEqual([]);
    const count = (table: string, id: string) =>
      d.cloud.server.database.all(`SELECT id FROM ${table} WHERE id = ?`, id).length;
    expect([count('cash_sessions', session), count('sales', sale)]).toEqual([1, 1]);
  });
});

describe('a second open session on the server', () => {
  it.each([
    ['named in the result field', 'field' as const],
    ['named only inside the message', 'message' as const],
  ])('%s: the session waits for the fix, its sale and movement are held', async (_, conflictIdIn) => {
    const remote = d.remoteOpenSession();
    const session = d.openSession();
    const sale = await d.sell(session);
    const movement = d.outbox().find((e) => e.entityTable === 'cash_movements')!.entityId;
    // Without a fault the server names the other session in a field of its result; the second case
    // has the id in the message text alone. Both must end in the same stored message.
    if (conflictIdIn === 'message')
      d.cloud.fault({ path: '/api/sync/push', times: 1, push: { conflictIdIn } });

    const result = await d.engine.sync();

    const waiting = d.outbox();
    expect(result).toMatchObject({ state: 'error', failed: waiting.length, message: FINANCIAL_HOLD_NOTICE });
    expect(entryOf(session, 'cash_sessions')).toMatchObject({
      status: 'error',
      attempts: 0,
      errorMessage: `${CASH_SESSION_CONFLICT_MESSAGE}|existingSessionId=${remote}`,
    });
    const hold = `BlockedByCashSessionConflict: no se envía hasta resolver CashSessionAlreadyOpen (${session})`;
    expect([messageOf(sale), messageOf(movement)]).toEqual([hold, hold]);
    // The sale's order, its line and their stock movements wait with it: no order reaches the server
    // without its sale. Only the ingredients' other columns went out.
    expect(new Set(waiting.map((e) => e.entityTable))).toEqual(
      new Set(['cash_sessions', 'orders', 'order_items', 'inventory_movements', 'sales', 'cash_movements']),
    );
    for (const entry of waiting.filter((e) => e.entityTable !== 'cash_sessions'))
      expect(entry.errorMessage).toBe(hold);
    expect(d.cloud.server.database.all('SELECT id FROM orders')).toEqual([]);
    // Kept to show that the next cycle rewrites nothing: an entry already held for the same reason
    // is skipped, so the time of its last attempt stays, though it is counted as failed again.
    const heldAt = waiting.map((e) => e.lastAttemptAt);

    d.cloud.controls.clearLog();
    expect(await d.engine.sync()).toMatchObject({
      state: 'error',
      pushed: 0,
      failed: waiting.length,
      message: FINANCIAL_HOLD_NOTICE,
    });
    expect(d.cloud.requests('/api/sync/push')).toEqual([]);
    expect(d.outbox().map((e) => e.lastAttemptAt)).toEqual(heldAt);
    expect(entryOf(session)!.attempts).toBe(0);
  });
  it('sends the held day again once the other day is closed, and every held sale reaches the server once', async () => {
    const remote = d.remoteOpenSession();
    const session = d.openSession();
    const sales = [await d.sell(session), await d.sell(session, 'Baleada sencilla', 2)];
    expect((await d.engine.sync()).state).toBe('error');
    // Still open over there: the day keeps waiting, nothing of it is sent.
    d.cloud.controls.clearLog();
    await d.engine.sync();
    expect(d.cloud.requests('/api/sync/push')).toEqual([]);

    // Closing the other day frees this one. The engine looks for that before its push, so a single
    // cycle requeues the session with what waited behind it and sends them.
    d.cloud.server.database.run("UPDATE cash_sessions SET status = 'closed' WHERE id = ?", remote);
    expect(await d.engine.sync()).toMatchObject({ state: 'success', failed: 0 });
    expect(d.outbox()).toEqual([]);
    const server = d.cloud.server.database;
    expect(server.findRow('cash_sessions', session)).toMatchObject({ status: 'open' });
    const held = server.all<{ id: string; order_id: string }>(
      'SELECT id, order_id FROM sales WHERE cash_session_id = ?',
      session,
    );
    expect(held.map((r) => r.id).sort()).toEqual([...sales].sort());
    const orders = server.all<{ id: string }>('SELECT id FROM orders');
    expect(orders.map((o) => o.id).sort()).toEqual(held.map((r) => r.order_id).sort());
  });
});

describe('the cash-session gate', () => {
  // Leaves a sale whose session is neither queued nor on the server: the first cycle emptied the
  // outbox of the session's entry, and the server's row is then deleted. The sale returned is made
  // after that, so it waits with no session insert ahead of it.
  async function acceptedSessionForgottenByServer(): Promise<{ session: string; sale: string }> {
    const session = d.openSession();
    await d.sell(session);
    expect(await d.engine.sync()).toMatchObject({ state: 'success' });
    d.cloud.controls.deleteRow('cash_sessions', session);
    return { session, sale: await d.sell(session) };
  }

  it('queues the insert of a needed open session the server lacks, once, ahead of its sale', async () => {
    const { session, sale } = await acceptedSessionForgottenByServer();
    // The 503 stops the cycle after the session's insert has been queued but before it is
    // accepted; otherwise it would be sent and gone before the outbox could be checked.
    d.cloud.fault({
      path: '/api/sync/push',
      times: 1,
      respond: { status: 503, body: { message: 'Mantenimiento' } },
    });

    expect(await d.engine.sync()).toMatchObject({ state: 'error', message: 'Mantenimiento' });
    expect(d.outbox().filter((e) => e.entityTable === 'cash_sessions')).toEqual([
      expect.objectContaining({ entityId: session, operation: 'insert', status: 'pending' }),
    ]);

    d.cloud.controls.clearLog();
    expect(await d.engine.sync()).toMatchObject({ state: 'success', failed: 0 });
    const batches = d.pushedBatches();
    expect(batches[0]).toEqual([['cash_sessions', session]]);
    expect(batches.find((b) => b.some(([, id]) => id === sale))).toEqual([['sales', sale]]);
    expect(d.outbox()).toEqual([]);
  });

  it('queues nothing while the server shows another open session, and holds the sale', async () => {
    const { session, sale } = await acceptedSessionForgottenByServer();
    // The server refuses a second open session, so queuing the insert now would only run into that
    // conflict.
    d.remoteOpenSession();

    expect(await d.engine.sync()).toMatchObject({
      state: 'error',
      failed: 2,
      message: FINANCIAL_HOLD_NOTICE,
    });

    expect(d.outbox().some((e) => e.entityTable === 'cash_sessions')).toBe(false);
    const hold = `BlockedByMissingRemoteCashSession: CashSession ${session} no confirmada en servidor`;
    // Only the money entries are left. Unlike the day refused as a second open one, here the
    // order, its lines and the stock movements have gone out.
    expect(d.outbox().map((e) => [e.entityTable, e.errorMessage])).toEqual([
      ['sales', hold],
      ['cash_movements', hold],
    ]);
    expect(entryOf(sale)!.attempts).toBe(0);
  });

  it('holds a financial entry that names no session, without asking the server, and writes the hold once', async () => {
    // Queued directly, with a payload that names no session; the hold message then shows `?` in
    // place of the id.
    d.db.syncDao.enqueue('loose', 'sales', 'insert', '{"id":"loose","cashSessionId":""}');
    d.cloud.controls.clearLog();

    expect(await d.engine.sync()).toMatchObject({
      state: 'error',
      pushed: 0,
      failed: 1,
      message: FINANCIAL_HOLD_NOTICE,
    });
    const first = entryOf('loose')!;
    expect(first.errorMessage).toBe(
      'BlockedByMissingRemoteCashSession: CashSession ? no confirmada en servidor',
    );
    expect(d.requestLine().filter((line) => line.includes('cash-sessions') || line.includes('push'))).toEqual(
      [],
    );

    // The pause lets the clock move on, so that a hold written a second time would differ in its
    // time stamp from the first copy.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await d.engine.sync();
    expect(entryOf('loose')).toEqual(first);
  });
});

describe('dependants of a sale and of a session', () => {
  it('holds the movement of a refused sale; after a soft delete on the server both wait for the session', async () => {
    const session = d.openSession();
    const sale = await d.sell(session);
    // The session is closed on the device because the gate does not requeue a closed one; this
    // matters once the server has lost the row.
    d.cash.closeSession(session, d.ownerId, 0);
    // Three requests are enough for the refusal: the sessions, the entries that are not money, and
    // the sales. The movement would go in a fourth batch, which is not sent because the movement
    // is held.
    d.cloud.fault({
      path: '/api/sync/push',
      push: { reject: { [sale]: { message: 'Venta rechazada' } } },
      times: 3,
    });

    expect(await d.engine.sync()).toMatchObject({
      state: 'error',
      failed: 2,
      message: FINANCIAL_HOLD_NOTICE,
    });
    const movement = d.outbox().find((e) => e.entityTable === 'cash_movements')!;
    expect(messageOf(sale)).toBe('Venta rechazada');
    // The session itself was accepted; the note at the end names the sale as the real reason for
    // the hold.
    expect(movement.errorMessage).toBe(
      `BlockedByMissingRemoteCashSession: CashSession ${session} no confirmada en servidor (Sale ${sale} aún no confirmada remotamente)`,
    );

    d.cloud.controls.clearFaults();
    d.cloud.controls.softDeleteRow('cash_sessions', session);
    // The fault is gone, so it is the missing session that keeps both back. The movement was
    // already held under the same code, so its message keeps the note about the sale.
    expect(await d.engine.sync()).toMatchObject({ state: 'error', pushed: 0, failed: 2 });
    // The closed local session is not queued again; the sale's earlier refusal gives way to the hold.
    expect(d.outbox().map((e) => [e.entityTable, e.errorMessage])).toEqual([
      ['sales', `BlockedByMissingRemoteCashSession: CashSession ${session} no confirmada en servidor`],
      ['cash_movements', movement.errorMessage],
    ]);
  });

  it('sends a correction and its movement for a sale that already left the outbox', async () => {
    const session = d.openSession();
    const sale = await d.sell(session);
    await d.engine.sync();
    await new SaleCorrectionService(d.db).applyCorrection({
      correctionId: randomUUID(),
      saleId: sale,
      cashSessionId: session,
      userId: d.ownerId,
      type: SaleCorrectionType.refund,
      amountCents: 500,
      reasonCode: CorrectionReasonCode.customerRefund,
      reasonNote: null,
      restaurantId: d.restaurantId,
    });
    d.cloud.controls.clearLog();

    expect(await d.engine.sync()).toMatchObject({ state: 'success', failed: 0 });
    // The movement is not held, since its sale no longer waits in the outbox. Correction and
    // movement share the last batch, and empty batches are not sent, so there is one push request.
    expect(d.pushedBatches().map((b) => b.map(([table]) => table).sort())).toEqual([
      ['cash_movements', 'sale_corrections'],
    ]);
  });
});

describe('text cut in the middle of an emoji', () => {
  it('is saved and sent as U+FFFD, and its resend after a lost answer is "ok"', async () => {
    const [id] = d.db.select(d.db.categories, { orderBy: 'sort_order ASC', limit: 1 });
    // The text before the emoji is 8 UTF-16 units long and the emoji takes two more, so `slice(0,
    // 9)` keeps just the first half of the pair, which is no valid character.
    new MenuRepositoryImpl(d.db).updateCategory({
      id: id!.id,
      name: 'Bebidas 🍅'.slice(0, 9),
      sortOrder: id!.sortOrder,
      active: true,
    });
    d.cloud.fault({ path: '/api/sync/push', times: 1, drop: 'after' });
    expect((await d.engine.sync()).state).toBe('error');
    expect(await d.engine.sync()).toMatchObject({ state: 'success', failed: 0 });
    expect(d.outbox()).toEqual([]);
    expect(d.cloud.server.database.findRow('categories', id!.id)?.name).toBe('Bebidas \uFFFD');
  });
});

describe('a backlog longer than one batch', () => {
  /** Sales of the day until the outbox holds more than two full batches and a bit. */
  async function busyDay(): Promise<string> {
    const session = d.openSession();
    // With a limit of 200 the loop ends above 420 entries, which takes at least three rounds: 200,
    // 200 and a rest of 21 or more.
    while (d.outbox().length <= 2 * PUSH_LIMIT + 20) await d.sell(session);
    return session;
  }

  it('goes out whole in one cycle while every full batch is accepted, then the catalogue is pulled', async () => {
    await busyDay();
    const queued = d.outbox().length;
    d.cloud.controls.clearLog();

    expect(await d.engine.sync()).toMatchObject({ state: 'success', pushed: queued, failed: 0 });

    expect(d.outbox()).toEqual([]);
    const pushed = d.pushedBatches().flat();
    expect(pushed).toHaveLength(queued);
    // Equal sizes mean that no id is shared by two tables; an id that repeats within its table,
    // such as an ingredient changed by several sales, is allowed.
    expect(new Set(pushed.map(([, id]) => id)).size).toBe(new Set(pushed.map(([t, id]) => t + id)).size);
    const lines = d.requestLine();
    expect(lines.filter((line) => line.endsWith('/sync/pull'))).toHaveLength(1);
    expect(lines.at(-1)).toMatch(/\/sync\/pull$/);
  });

  it('ends the push of the cycle at a batch with a refusal, and sends the rest at the next cycle', async () => {
    await busyDay();
    const queued = d.outbox().length;
    // A stock movement: nothing else of the batch depends on it.
    const refused = d.outbox().find((e) => e.entityTable === 'inventory_movements')!.entityId;
    // The fault has to outlast the four batches of the first round; the stock movement goes in the
    // second of them. It is then used up, so the next cycle can send the entry.
    d.cloud.fault({ path: '/api/sync/push', times: 4, push: { reject: { [refused]: { message: 'X' } } } });

    const first = await d.engine.sync();

    // One refusal among 200 leaves 199 pushed. As that is less than the 200 taken, `pushOutbox`
    // stops there and the rest is not touched.
    expect(first).toMatchObject({ state: 'error', pushed: PUSH_LIMIT - 1, failed: 1 });
    expect(d.outbox()).toHaveLength(queued - (PUSH_LIMIT - 1));
    expect(
      d
        .outbox()
        .filter((e) => e.status === 'error')
        .map((e) => [e.entityId, e.errorMessage]),
    ).toEqual([[refused, 'X']]);

    // The refused entry goes along with the rest: of 421 queued, for example, 222 would remain and
    // leave in rounds of 200 and 22.
    expect(await d.engine.sync()).toMatchObject({ state: 'success', pushed: queued - (PUSH_LIMIT - 1) });
    expect(d.outbox()).toEqual([]);
  });
});
