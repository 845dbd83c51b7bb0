/*
 * Drives the push endpoint over HTTP against a running test server and then checks both the
 * per-entity answers and the rows left in its database. The cases share one server, one demo
 * restaurant and one signed-in device, so what an earlier case stored is still there for the next.
 * Cases that need an open cash session therefore close leftovers first and build a new linked set
 * of rows with saleChain. Direct database reads and test controls are used where the API would not
 * show or allow the state in question.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoRestaurant } from './demo_seed';
import type { StandInServer } from './start_server';
import { type Entity, type Session, saleChain, startTestServer, type TestClient } from './test_client';

let server: StandInServer;
let client: TestClient;
let demo: DemoRestaurant;
let device: Session & { deviceId: string };

// testControls is needed for server.controls, which the soft-delete cases below dereference with a
// non-null assertion.
beforeAll(async () => {
  ({ server, client, demo } = await startTestServer({ testControls: true }));
  device = await client.setUpDevice();
});
afterAll(() => server.close());

/**
 * A refused row still travels in a 200 answer, so the status check here says only that the request
 * itself was accepted. Callers must look at each result's status or message to know what happened
 * to a row.
 */
async function push(entities: Entity[]) {
  const answer = await client.push(device.accessToken, device.deviceId, entities);
  expect(answer.status).toBe(200);
  return answer.body.results as {
    id?: string;
    status: string;
    message?: string;
    existingSessionId?: string;
  }[];
}

/**
 * SQL cannot bind a table name as a parameter, so it is spliced into the text; callers here pass
 * literals only.
 */
function count(table: string): number {
  return server.database.get<{ c: number }>(`SELECT COUNT(*) AS c FROM ${table}`)!.c;
}

/** The server's open session must not block the next case. */
function closeOpenSessions() {
  server.database.run("UPDATE cash_sessions SET status = 'closed' WHERE status = 'open'");
}

describe('POST /sync/push', () => {
  it('accepts a day pushed in batch order, one result per entity in order, and repeats as "ok"', async () => {
    closeOpenSessions();
    const day = saleChain(demo.restaurantId, demo.owner.id);
    // The batches go in dependency order: the session first, then the order and its line, then the
    // sale, then the movement that points at both session and sale. Another order would give
    // MissingDependency refusals.
    const batches = [day.batches.sessions, day.batches.other, day.batches.sales, day.batches.movements];
    for (const batch of batches) {
      expect(await push(batch)).toEqual(batch.map((e) => ({ id: e.id, status: 'ok' })));
    }
    // Row counts are taken before the resend because "ok" alone would not show whether a repeat
    // had added a second copy.
    const before = ['cash_sessions', 'orders', 'order_items', 'sales', 'cash_movements'].map(count);
    // A lost answer makes the device send everything again, in one go.
    const all = batches.flat();
    expect(await push(all)).toEqual(all.map((e) => ({ id: e.id, status: 'ok' })));
    expect(['cash_sessions', 'orders', 'order_items', 'sales', 'cash_movements'].map(count)).toEqual(before);

    const open = await client.get('/cash-sessions', device.accessToken);
    expect(open.body.data).toEqual([
      expect.objectContaining({ id: day.ids.session, status: 'open', deletedAt: null }),
    ]);
    const byId = await client.get(`/cash-sessions/${day.ids.session}`, device.accessToken);
    // syncStatus belongs to the device's own row and does not come back from the server, so it is
    // taken out before the exact comparison.
    const { syncStatus: _, ...sessionJson } = day.rows.session;
    expect(byId.body).toEqual(sessionJson);
  });

  it('refuses a second open session with the open one named, and takes the open one again as "ok"', async () => {
    closeOpenSessions();
    // A second device under another account of the same restaurant is used because the limit of
    // one open session applies to the restaurant, not to the device or user.
    const other = await client.setUpDevice('admin', 'demo-admin');
    const r = saleChain(demo.restaurantId, demo.admin.id);
    await client.push(other.accessToken, other.deviceId, r.batches.sessions);

    const s = saleChain(demo.restaurantId, demo.owner.id);
    const [refusal] = await push(s.batches.sessions);
    expect(refusal!.id).toBe(s.ids.session);
    expect(refusal!.status).not.toBe('ok');
    expect(refusal!.message).toMatch(/^CashSessionAlreadyOpen/);
    expect(refusal!.existingSessionId).toBe(r.ids.session);
    // The refusal must leave nothing behind: a 404 shows that the session was not stored in some
    // other state.
    expect((await client.get(`/cash-sessions/${s.ids.session}`, device.accessToken)).status).toBe(404);

    // The search for another open session leaves out the id being pushed, so resending the session
    // that is already open does not conflict with itself.
    expect(await push(r.batches.sessions)).toEqual([{ id: r.ids.session, status: 'ok' }]);
    // Once R is closed, S may open.
    expect(await push([r.entity('cash_sessions', r.rows.closedSession, 'update')])).toEqual([
      { id: r.ids.session, status: 'ok' },
    ]);
    // The same refused entity is pushed again unchanged. A refusal is not remembered, so the
    // outcome depends only on what is stored at that moment.
    expect(await push(s.batches.sessions)).toEqual([{ id: s.ids.session, status: 'ok' }]);
  });

  it('accepts the sales and movements of a session closed before they arrive', async () => {
    closeOpenSessions();
    const day = saleChain(demo.restaurantId, demo.owner.id);
    // Opening and closing travel in one batch. The second entity finds the row written by the
    // first, which is why both get "ok".
    const sessionBatch = [
      ...day.batches.sessions,
      day.entity('cash_sessions', day.rows.closedSession, 'update'),
    ];
    const rest = [...day.batches.other, ...day.batches.sales, ...day.batches.movements];
    expect((await push(sessionBatch)).map((r) => r.status)).toEqual(['ok', 'ok']);
    // Four results: the order, its line, the sale and the movement. The reference check asks that
    // the session exists and is not deleted, but does not look at whether it is closed.
    expect((await push(rest)).map((r) => r.status)).toEqual(['ok', 'ok', 'ok', 'ok']);
    const stored = await client.get(`/cash-sessions/${day.ids.session}`, device.accessToken);
    expect(stored.body).toMatchObject({ status: 'closed', countedAmountCents: 52500 });
    // A late copy of the open session does not reopen it.
    expect(await push(day.batches.sessions)).toEqual([{ id: day.ids.session, status: 'ok' }]);
    // The "ok" above only acknowledges the copy, so the status is read back to prove that it was
    // dropped.
    expect((await client.get(`/cash-sessions/${day.ids.session}`, device.accessToken)).body.status).toBe(
      'closed',
    );
  });

  it('refuses rows whose dependency the server lacks, and takes them once it arrives', async () => {
    closeOpenSessions();
    const day = saleChain(demo.restaurantId, demo.owner.id);
    // Both its session and its sale are unknown to the server. The new row id keeps it apart from
    // the movement that is pushed near the end of this case.
    const orphanMovement = day.entity('cash_movements', {
      ...day.rows.movement,
      id: randomUUID(),
      saleId: randomUUID(),
    });
    // other[1] is the order line, sent without the order it belongs to.
    const early = [...day.batches.sales, day.batches.other[1]!, orphanMovement];
    const refused = await push(early);
    expect(refused.map((r) => r.id)).toEqual(early.map((e) => e.id));
    // Only the first failing reference is reported. The sale lacks its session too, but its order
    // is checked first; the movement lacks its sale too, but its session is checked first.
    expect(refused.map((r) => r.message)).toEqual([
      `MissingDependency: Order ${day.ids.order} no existe en el servidor`,
      `MissingDependency: Order ${day.ids.order} no existe en el servidor`,
      expect.stringMatching(/^MissingDependency: CashSession /),
    ]);
    expect(server.database.findRow('sales', day.ids.sale)).toBeUndefined();

    await push([...day.batches.sessions, ...day.batches.other]);
    expect((await push(day.batches.sales)).map((r) => r.status)).toEqual(['ok']);

    // A session the server soft-deleted holds no new financial rows.
    server.controls!.softDeleteRow('cash_sessions', day.ids.session);
    // This movement's id has not been stored before, so it counts as a new row and reaches the
    // reference check. With saleId null, the deleted session is the one reference that can fail.
    const late = day.entity('cash_movements', { ...day.rows.movement, saleId: null });
    const [held] = await push([late]);
    expect(held!.message).toBe(
      `MissingDependency: CashSession ${day.ids.session} fue eliminada en el servidor`,
    );
  });

  // Each change is laid over a valid sale, so one field alone causes the refusal. An undefined
  // totalCents is dropped by JSON serialisation and reaches the server as an absent key.
  it.each([
    ['a missing required key', { totalCents: undefined }, 'InvalidRow: falta "totalCents"'],
    ['a real for an integer', { totalCents: 25.5 }, 'InvalidRow: "totalCents" debe ser un entero'],
    ['a number for a text', { cashierUserId: 7 }, 'InvalidRow: "cashierUserId" debe ser un texto'],
    [
      'a text for a time',
      { closedAt: '2026-03-14' },
      'InvalidRow: "closedAt" debe ser un instante en milisegundos',
    ],
    ['an id that differs from the entity', { id: 'other' }, 'InvalidRow: el id de los datos no coincide'],
  ])('refuses a sale with %s and still applies the rest of the batch', async (_, change, message) => {
    closeOpenSessions();
    const day = saleChain(demo.restaurantId, demo.owner.id);
    // The session and order are stored first, so the sale's references would resolve and the
    // expected message can only come from the row's own data.
    await push([...day.batches.sessions, ...day.batches.other]);
    const bad: Entity = {
      table: 'sales',
      op: 'insert',
      id: day.ids.sale,
      data: { ...day.rows.sale, ...change },
    };
    const good = day.batches.movements[0]!;
    // The movement normally points at the sale that is refused here. Without clearing saleId it
    // would fail with MissingDependency and not show that the batch goes on after an error.
    good.data = { ...good.data, saleId: null };
    expect(await push([bad, good])).toEqual([
      { id: day.ids.sale, status: 'error', message },
      { id: good.id, status: 'ok' },
    ]);
  });

  // The table is checked before the operation, and both before the data. That is why a data object
  // holding just an id is enough here: no case gets as far as decoding the row.
  it.each([
    ['users', 'insert', 'InvalidEntity: tabla no admitida'],
    ['dining_tables', 'insert', 'InvalidEntity: tabla no admitida'],
    ['sqlite_master', 'insert', 'InvalidEntity: tabla no admitida'],
    ['categories', 'upsert', 'InvalidEntity: operación no admitida'],
  ])('refuses table %s with op %s', async (table, op, message) => {
    const id = randomUUID();
    const [result] = await push([{ table, op, id, data: { id } } as unknown as Entity]);
    expect(result).toEqual({ id, status: 'error', message });
  });

  it('keeps the newer catalogue row when an older copy arrives late', async () => {
    const id = randomUUID();
    // The operation is "update" although the row does not exist yet; the server creates it all the
    // same, because the stored row and not the operation decides what happens.
    const category = (name: string, updatedAt: number) => ({
      table: 'categories',
      op: 'update' as const,
      id,
      data: {
        id,
        restaurantId: demo.restaurantId,
        name,
        sortOrder: 1,
        active: true,
        createdAt: 1,
        updatedAt,
        deletedAt: null,
      },
    });
    // The second copy has updatedAt 1000 against the stored 2000, so it is dropped but still
    // answered "ok".
    expect((await push([category('Nueva', 2000), category('Vieja', 1000)])).map((r) => r.status)).toEqual([
      'ok',
      'ok',
    ]);
    expect(server.database.findRow('categories', id)?.name).toBe('Nueva');
  });

  it('refuses a financial row that comes back with other figures', async () => {
    closeOpenSessions();
    const day = saleChain(demo.restaurantId, demo.owner.id);
    await push([...day.batches.sessions, ...day.batches.other, ...day.batches.sales]);
    // Only the change given differs, 0 against the stored 2500, and updatedAt stays the same. The
    // refusal thus comes from comparing values, not from the age of the copy.
    const changed = day.entity('sales', { ...day.rows.sale, changeGivenCents: 0 });
    const [result] = await push([changed]);
    expect(result!.message).toBe(
      `RowConflict: sales ${day.ids.sale} ya existe en el servidor con otros datos`,
    );
    expect(server.database.findRow('sales', day.ids.sale)?.change_given_cents).toBe(2500);
  });
  it('never brings back a deleted row, whatever copy arrives; a copy of the same instant still applies', async () => {
    closeOpenSessions();
    const day = saleChain(demo.restaurantId, demo.owner.id);
    await push(day.batches.sessions);
    server.controls!.softDeleteRow('cash_sessions', day.ids.session);
    // The deletion instant is kept so the loop can tell an untouched row from one that was
    // restored or deleted anew.
    const deletedAt = server.database.findRow('cash_sessions', day.ids.session)!.deleted_at;
    // One minute newer than the session first pushed, to show that a later updatedAt does not get
    // round the deletion.
    const later = { ...day.rows.session, updatedAt: day.rows.session.updatedAt + 60_000 };
    // The equal copy the device's gate resends on its own, then one a later sale stamped newer.
    for (const copy of [day.rows.session, later]) {
      expect(await push([day.entity('cash_sessions', copy)])).toEqual([
        { id: day.ids.session, status: 'ok' },
      ]);
      expect(server.database.findRow('cash_sessions', day.ids.session)!.deleted_at).toBe(deletedAt);
    }

    // One sale opens and closes its order within the same millisecond: the closed state stands.
    await push(day.batches.other);
    // The order was stored as closed, and this open copy with an equal updatedAt overwrites it.
    // The next push sends the closed copy again, and the last one applied stands.
    expect(await push([day.entity('orders', { ...day.rows.order, status: 'open' })])).toEqual([
      { id: day.ids.order, status: 'ok' },
    ]);
    await push([day.entity('orders', day.rows.order, 'update')]);
    expect(server.database.findRow('orders', day.ids.order)!.status).toBe('closed');
  });

  it('freezes the figures of a closed cash session; an equal copy is acknowledged', async () => {
    closeOpenSessions();
    const day = saleChain(demo.restaurantId, demo.owner.id);
    const closed = day.rows.closedSession;
    await push([...day.batches.sessions, day.entity('cash_sessions', closed, 'update')]);
    // Each rewrite is stamped a minute after the closing, so it would pass the age check. Only the
    // comparison of frozen figures can refuse it.
    const rewritten = (change: Record<string, unknown>) =>
      day.entity('cash_sessions', { ...closed, ...change, updatedAt: closed.updatedAt + 60_000 }, 'update');
    const conflict = `RowConflict: cash_sessions ${day.ids.session} ya está cerrada en el servidor con otras cifras`;
    // The first rewrite is consistent in itself (40000 counted, 40000 expected, difference 0) and
    // is refused all the same: what counts is that it differs from the stored 52500.
    expect(
      await push([
        rewritten({ countedAmountCents: 40000, expectedAmountCents: 40000, differenceCents: 0 }),
        rewritten({ differenceCents: -100 }),
        rewritten({ openingAmountCents: 0 }),
        day.entity('cash_sessions', closed, 'update'),
      ]),
    ).toEqual([
      { id: day.ids.session, status: 'error', message: conflict },
      { id: day.ids.session, status: 'error', message: conflict },
      { id: day.ids.session, status: 'error', message: conflict },
      { id: day.ids.session, status: 'ok' },
    ]);
    // The unchanged updated_at shows that none of the refused copies was written, not even in
    // part.
    expect(server.database.findRow('cash_sessions', day.ids.session)).toMatchObject({
      counted_amount_cents: 52500,
      expected_amount_cents: 52500,
      difference_cents: 0,
      opening_amount_cents: 50000,
      updated_at: closed.updatedAt,
    });
  });
});
