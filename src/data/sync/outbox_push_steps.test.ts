// Each step of one push batch over a real device file (a sale of the day queued in its outbox), with the
// sends recorded; then a cycle with partial refusals against the stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CASH_SESSION_CONFLICT_MESSAGE } from '../../../server/push_processor';
import type { SyncOutboxData } from '../../core/db/tables/sync_outbox';
import { closedDayHoldMessage, sessionAlreadyOpenMessage } from '../../core/sync/outbox_error_codes';
import { MenuRepositoryImpl } from '../repositories_impl/menu_repository_impl';
import { markClosedElsewhere } from './held_day';
import {
  type BatchResult,
  holdMovementsOfWaitingSales,
  newPushTally,
  outcomeOf,
  pushCashSessions,
  pushIfAny,
  pushSales,
  type SendBatch,
  setAsideBlocked,
  sortByCashSession,
  takeWorkingList,
} from './outbox_push_steps';
import { PUSH_LIMIT } from './sync_engine';
import { FINANCIAL_HOLD_NOTICE } from './sync_result';
import { type SyncDevice, startSyncDevice } from './testing/sync_device_kit';

/**
 * Checks which outbox entries a push sends, holds back or passes to the next step, and what text
 * it leaves on those it holds. The step tests call each function directly with a fresh tally and
 * hand-made sets of confirmed or accepted ids, so one step's outcome can be staged without running
 * the steps before it. The last test runs whole cycles through the engine instead. All of them
 * work on the shared device `d`, and the helpers read its outbox at the moment they are called, so
 * they see messages written by the step just run.
 */
let d: SyncDevice;

// Tests leave entries in error and days marked as closed elsewhere, which would change what a
// later push holds, so each one gets its own device.
beforeEach(async () => {
  d = await startSyncDevice();
  await d.setUp();
});
afterEach(() => d.close());

/**
 * Distinct names in sorted order, so an expectation depends neither on the order of the entries
 * nor on how many rows a table has queued.
 */
const tables = (entries: readonly SyncOutboxData[]) => [...new Set(entries.map((e) => e.entityTable))].sort();
const ofTable = (table: string) => d.outbox().filter((e) => e.entityTable === table);
/**
 * Null has two meanings here: the entry carries no message, or no entry with that id is in the
 * outbox.
 */
const messageOf = (id: string) => d.outbox().find((e) => e.entityId === id)?.errorMessage ?? null;
/**
 * The hold text is spelled out here instead of being built by the production helper, so a change
 * of its wording fails the tests. The note, when there is one, follows in parentheses.
 */
const missingSession = (session: string, note?: string) =>
  `BlockedByMissingRemoteCashSession: CashSession ${session} no confirmada en servidor${note ? ` (${note})` : ''}`;

/** Answers each entry by `answer`; records every batch it was given. */
function recordingSend(answer: (entry: SyncOutboxData) => 'ok' | 'refused' | 'failed' = () => 'ok') {
  // One inner array per call, one table name per entry: `[['sales']]` is a single call with a
  // single sale, and `[]` means that nothing was sent at all.
  const batches: string[][] = [];
  const send: SendBatch = async (entries) => {
    batches.push(entries.map((e) => e.entityTable));
    const by = (kind: string) => entries.filter((e) => answer(e) === kind);
    const ok = by('ok');
    // Refused and failed entries both count in `failed`, but only refused ones are named in
    // `refused`. One refused session gives accepted 0, failed 1 and its id; one failed session
    // gives the same counts and an empty list.
    const result: BatchResult = {
      accepted: ok.length,
      failed: entries.length - ok.length,
      refused: by('refused').map((e) => e.entityId),
      acceptedSessions: ok.filter((e) => e.entityTable === 'cash_sessions').map((e) => e.entityId),
      acceptedSales: ok.filter((e) => e.entityTable === 'sales').map((e) => e.entityId),
    };
    return result;
  };
  return { send, batches };
}

/** An open session and one sale in it, all waiting in the outbox. */
async function dayWithSale(): Promise<{ session: string; sale: string }> {
  const session = d.openSession();
  return { session, sale: await d.sell(session) };
}

describe('taking the working list', () => {
  it('asks nothing of the gate for an empty outbox, and reads the list again after the gate', async () => {
    // Holds the length of the list passed on each call, so staying empty proves that the gate was
    // never called.
    const calls: number[] = [];
    const gate = {
      ensureProductiveSessionsEnqueued: async (e: readonly SyncOutboxData[]) => calls.push(e.length),
    };
    expect(await takeWorkingList(d.db.syncDao, gate, PUSH_LIMIT)).toEqual([]);
    expect(calls).toEqual([]);

    const { sale } = await dayWithSale();
    const before = d.outbox().length;
    // What the gate queues (here a category edit) is in the list it gives.
    const menu = new MenuRepositoryImpl(d.db);
    const category = d.db.select(d.db.categories)[0]!;
    const queuing = {
      ensureProductiveSessionsEnqueued: async () =>
        menu.updateCategory({
          id: category.id,
          name: `${category.name}!`,
          sortOrder: category.sortOrder,
          active: true,
        }),
    };
    // The count is one above `before` and the category comes last, which holds only if the outbox
    // is read again once the gate has finished.
    const working = await takeWorkingList(d.db.syncDao, queuing, PUSH_LIMIT);
    expect(working.length).toBe(before + 1);
    expect(working.some((e) => e.entityId === sale)).toBe(true);
    expect(working.at(-1)!.entityId).toBe(category.id);
    // The limit applies to the list read after the gate: more than three entries are waiting, and
    // three come back.
    expect((await takeWorkingList(d.db.syncDao, queuing, 3)).length).toBe(3);
  });
});

describe('setting aside what waits for a cash-session conflict fix', () => {
  it('leaves out a refused session and holds its money; everything else goes on', async () => {
    const { session, sale } = await dayWithSale();
    const entry = ofTable('cash_sessions')[0]!;
    // The refusal is known only from this stored message. The tally starts empty, so the blocked
    // session expected below must have been worked out from the outbox entry.
    d.db.syncDao.markError(entry.seq, sessionAlreadyOpenMessage(CASH_SESSION_CONFLICT_MESSAGE, 'remote-1'));
    const tally = newPushTally();

    const candidates = setAsideBlocked(d.outbox(), d.engine, tally);

    expect([...tally.blocked]).toEqual([session]);
    const hold = `BlockedByCashSessionConflict: no se envía hasta resolver CashSessionAlreadyOpen (${session})`;
    expect(messageOf(sale)).toBe(hold);
    expect(ofTable('cash_movements').map((e) => e.errorMessage)).toEqual([hold]);
    // The session, the sale and its movement: three entries out of this push.
    expect(tally.failed).toBe(3);
    // Held entries stay in the outbox, so its length still includes the three. The sale's order is
    // still a candidate at this point; sorting by session is the step that keeps it back.
    expect(candidates.length).toBe(d.outbox().length - 3);
    expect(tables(candidates)).not.toContain('sales');
    expect(outcomeOf(tally)).toEqual({ pushed: 0, failed: 3, held: true });
  });

  it('sets nothing aside when no session was refused', async () => {
    await dayWithSale();
    const tally = newPushTally();
    expect(setAsideBlocked(d.outbox(), d.engine, tally)).toEqual(d.outbox());
    expect(outcomeOf(tally)).toEqual({ pushed: 0, failed: 0, held: false });
  });
});

describe('sending the cash sessions', () => {
  it.each([
    ['accepted: confirmed from here on', 'ok' as const, { confirmed: true, blocked: false, pushed: 1 }],
    [
      'refused as a second open one: blocks its dependants',
      'refused' as const,
      { confirmed: false, blocked: true, pushed: 0 },
    ],
    ['failed: neither', 'failed' as const, { confirmed: false, blocked: false, pushed: 0 }],
  ])('%s', async (_, answer, expected) => {
    const { session } = await dayWithSale();
    const { send, batches } = recordingSend(() => answer);
    const tally = newPushTally();
    const confirmed = new Set<string>();

    // The step gets the whole outbox and picks out the sessions itself. It reports through the two
    // objects passed in: accepted ids go into `confirmed`, refused ones into `tally.blocked`.
    await pushCashSessions(d.outbox(), send, tally, confirmed);

    expect(batches).toEqual([['cash_sessions']]);
    expect([confirmed.has(session), tally.blocked.has(session), tally.pushed]).toEqual([
      expected.confirmed,
      expected.blocked,
      expected.pushed,
    ]);
  });

  it('sends nothing without a session among the candidates', async () => {
    const { send, batches } = recordingSend();
    await pushCashSessions([], send, newPushTally(), new Set());
    expect(batches).toEqual([]);
  });
});

describe('sorting the rest by what the server holds of their session', () => {
  it('puts sales and movements of a confirmed session into their batches, the rest with what is not money', async () => {
    const { session } = await dayWithSale();
    const tally = newPushTally();

    // The session entry is still in the outbox here, yet it must land in none of the groups, since
    // sessions are sent by their own step.
    const sorted = sortByCashSession(d.outbox(), d.engine, tally, new Set([session]));

    expect(tables(sorted.sales)).toEqual(['sales']);
    expect(tables(sorted.movements)).toEqual(['cash_movements']);
    expect(tables(sorted.nonFinancial)).not.toContain('cash_sessions');
    expect(tables(sorted.nonFinancial)).toContain('orders');
    expect(outcomeOf(tally)).toEqual({ pushed: 0, failed: 0, held: false });
  });

  it.each([
    ['not confirmed', false, (session: string) => missingSession(session)],
    [
      'refused as a second open one',
      true,
      (session: string) =>
        `BlockedByCashSessionConflict: no se envía hasta resolver CashSessionAlreadyOpen (${session})`,
    ],
  ])('holds the money of a session %s', async (_, refused, hold) => {
    const { session, sale } = await dayWithSale();
    const tally = newPushTally();
    if (refused) tally.blocked.add(session);

    // The confirmed set is empty in both cases, so a refused session is also an unconfirmed one.
    // The expected text shows that the conflict takes precedence over the missing confirmation.
    const sorted = sortByCashSession(d.outbox(), d.engine, tally, new Set());

    expect([sorted.sales, sorted.movements]).toEqual([[], []]);
    expect([messageOf(sale), ofTable('cash_movements')[0]!.errorMessage]).toEqual([
      hold(session),
      hold(session),
    ]);
    // A session not yet confirmed sends its order ahead of the sale; a refused one keeps its order
    // with the sale, so that the server never holds an order without it.
    expect(tables(sorted.nonFinancial).includes('orders')).toBe(!refused);
    expect(tally).toMatchObject({ held: true });
  });
});

describe('holding the days closed on another device', () => {
  it('keeps the sales, movements and orders of each such day on the device', async () => {
    const first = await dayWithSale();
    d.db.transaction(() => markClosedElsewhere(d.db, first.session));
    d.cash.closeSession(first.session, d.ownerId, 0);
    const second = await dayWithSale();
    // The second mark has to add to the stored list: if it replaced it, the first day would be
    // forgotten and its sale would be sent.
    d.db.transaction(() => markClosedElsewhere(d.db, second.session));
    const tally = newPushTally();

    // Both sessions are passed as confirmed, so the hold for a closed day must win over the
    // confirmation.
    const sorted = sortByCashSession(d.outbox(), d.engine, tally, new Set([first.session, second.session]));

    expect([sorted.sales, sorted.movements]).toEqual([[], []]);
    expect(tables(sorted.nonFinancial)).not.toContain('orders');
    expect([messageOf(first.sale), messageOf(second.sale)]).toEqual([
      closedDayHoldMessage(first.session),
      closedDayHoldMessage(second.session),
    ]);
    expect(tally).toMatchObject({ held: true });
  });
});

describe('sending the sales, then holding the movements of sales still waiting', () => {
  it.each([
    ['accepted in this push', 'ok' as const, true, false],
    ['refused in this push', 'failed' as const, false, true],
  ])('a sale %s', async (_, answer, accepted, held) => {
    const { session, sale } = await dayWithSale();
    const { send, batches } = recordingSend(() => answer);
    const tally = newPushTally();
    // Taken before the sales are sent, so the sale is listed as waiting in both cases. When it is
    // accepted, only its id in `acceptedSales` lets the movement through.
    const working = d.outbox();

    const acceptedSales = await pushSales(ofTable('sales'), send, tally);
    const ready = holdMovementsOfWaitingSales(
      ofTable('cash_movements'),
      acceptedSales,
      working,
      d.engine,
      tally,
    );

    expect(batches).toEqual([['sales']]);
    expect(acceptedSales.has(sale)).toBe(accepted);
    expect(ready.length).toBe(held ? 0 : 1);
    expect(ofTable('cash_movements')[0]!.errorMessage).toBe(
      held ? missingSession(session, `Sale ${sale} aún no confirmada remotamente`) : null,
    );
    expect(tally.held).toBe(held);
  });

  it('lets through the movement of a sale that already left the outbox', async () => {
    await dayWithSale();
    const movements = ofTable('cash_movements');
    const tally = newPushTally();
    // Stands for a sale sent by an earlier push: it is neither accepted now nor waiting. A
    // movement is held only for a sale that is still in the working list.
    const withoutSale = d.outbox().filter((e) => e.entityTable !== 'sales');

    expect(holdMovementsOfWaitingSales(movements, new Set(), withoutSale, d.engine, tally)).toEqual(
      movements,
    );
    expect(tally.held).toBe(false);
  });

  it('sends no empty batch', async () => {
    const { send, batches } = recordingSend();
    const tally = newPushTally();
    expect((await pushSales([], send, tally)).size).toBe(0);
    await pushIfAny([], send, tally);
    expect(batches).toEqual([]);
  });
});

describe('a push with partial refusals', () => {
  it('sends what the server takes, keeps each refusal with its text, holds what depends on it, then empties', async () => {
    const session = d.openSession();
    const refusedSale = await d.sell(session, 'Baleada sencilla');
    const takenSale = await d.sell(session, 'Café');
    const menu = new MenuRepositoryImpl(d.db);
    const [refusedCategory, takenCategory] = d.db.select(d.db.categories, { orderBy: 'sort_order ASC' });
    for (const c of [refusedCategory!, takenCategory!])
      menu.updateCategory({ id: c.id, name: `${c.name}!`, sortOrder: c.sortOrder, active: true });
    // A movement's payload contains the id of its sale, which is how the two movements of the same
    // session are told apart.
    const movementOf = (sale: string) => ofTable('cash_movements').find((e) => e.payloadJson.includes(sale))!;
    const refusedMovement = movementOf(refusedSale).entityId;
    const takenMovement = movementOf(takenSale).entityId;
    // Counted before the cycle, so that `total - 3` below means everything except the two refusals
    // and the one hold.
    const total = d.outbox().length;
    // Rejections are keyed by entity id. The sale is refused with a text, which its entry must
    // keep; the category is refused without one and falls back to "Error de envío".
    d.cloud.fault({
      path: '/api/sync/push',
      times: 4,
      push: { reject: { [refusedSale]: { message: 'Venta rechazada' }, [refusedCategory!.id]: {} } },
    });

    const result = await d.engine.sync();

    // Refused: the sale and the category; held: the refused sale's movement.
    expect(result).toMatchObject({
      state: 'error',
      pushed: total - 3,
      failed: 3,
      message: FINANCIAL_HOLD_NOTICE,
    });
    // The whole outbox is compared, so accepted entries must be gone from it. The held movement is
    // in error with 0 attempts because it was never sent, while the two refused entries count 1.
    expect(
      Object.fromEntries(d.outbox().map((e) => [e.entityId, [e.status, e.attempts, e.errorMessage]])),
    ).toEqual({
      [refusedCategory!.id]: ['error', 1, 'Error de envío'],
      [refusedSale]: ['error', 1, 'Venta rechazada'],
      [refusedMovement]: [
        'error',
        0,
        missingSession(session, `Sale ${refusedSale} aún no confirmada remotamente`),
      ],
    });
    const server = d.cloud.server.database;
    expect([
      server.findRow('sales', takenSale),
      server.findRow('cash_movements', takenMovement),
    ]).not.toContain(undefined);
    // The movement must be missing as well: on the server it would be money without its sale.
    expect([server.findRow('sales', refusedSale), server.findRow('cash_movements', refusedMovement)]).toEqual(
      [undefined, undefined],
    );

    d.cloud.controls.clearFaults();
    // Entries in error are sent again with no manual reset. The sale is accepted this time, so its
    // movement goes out in the same cycle, which makes three with the category.
    expect(await d.engine.sync()).toMatchObject({ state: 'success', pushed: 3, failed: 0 });
    expect(d.outbox()).toEqual([]);
  });
});
