/*
 * Exercises the restore endpoints over requests to a running test server: rows go in through the
 * push call and are read back by manifest and by page. One server, one client, one demo restaurant
 * and one set-up device are created before the first test and shared by all of them, and nothing
 * is reset in between. The tests therefore depend on their order: the first needs a restaurant
 * with no history, the second counts exactly 450 orders, and later ones find the rows left by
 * earlier ones. Most reads take the snapshot instant from a manifest first and then hand it to the
 * page requests.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoRestaurant } from './demo_seed';
import type { StandInServer } from './start_server';
import {
  type Entity,
  type Session,
  saleChain,
  seedRestaurantB,
  startTestServer,
  TestClient,
} from './test_client';

/**
 * These are unset until beforeAll has run, so only code inside a test or hook may read them. The
 * it.each table below is built earlier than that, which is why its cases hold only literals and a
 * random id.
 */
let server: StandInServer;
let client: TestClient;
let demo: DemoRestaurant;
let device: Session & { deviceId: string };

beforeAll(async () => {
  ({ server, client, demo } = await startTestServer());
  device = await client.setUpDevice();
});
afterAll(() => server.close());

/**
 * The defaults are evaluated at each call, after demo is filled. All n orders copy one template
 * row and differ only in id and in createdAt, which rises by 1 per order.
 */
function orders(n: number, restaurantId = demo.restaurantId, userId = demo.owner.id): Entity[] {
  const template = saleChain(restaurantId, userId).rows.order;
  return Array.from({ length: n }, (_, i) => {
    const id = randomUUID();
    return {
      table: 'orders',
      op: 'insert',
      id,
      data: { ...template, id, createdAt: template.createdAt + i },
    };
  });
}

/**
 * Sends the rows as the demo device in slices of at most 200, so 450 rows go as 200, 200 and 50.
 * Each slice is awaited before the next, which keeps the order of receipt equal to the array
 * order, and a refused row fails the test here instead of in a later count.
 */
async function pushAll(entities: Entity[]) {
  for (let i = 0; i < entities.length; i += 200) {
    const answer = await client.push(device.accessToken, device.deviceId, entities.slice(i, i + 200));
    expect(answer.body.results.every((r: { status: string }) => r.status === 'ok')).toBe(true);
  }
}

/**
 * Reads a page as the demo device. With no cursor the parameter is left out, and the handler then
 * starts from the beginning of the snapshot.
 */
function page(entity: string, snapshotAt: string, cursor?: string, limit = '200') {
  const q = new URLSearchParams({ deviceId: device.deviceId, snapshotAt });
  if (cursor) q.set('cursor', cursor);
  q.set('limit', limit);
  return client.get(`/restore/${entity}?${q}`, device.accessToken);
}

describe('restore', () => {
  it('shows a restaurant without history as such', async () => {
    // The demo seeds its opening stock as movements; without them it has no history at all.
    server.database.run('DELETE FROM inventory_movements');
    const manifest = await client.get(`/restore/manifest?deviceId=${device.deviceId}`, device.accessToken);
    // The match is on the whole body, so a key added to the manifest has to be added here too.
    expect(manifest.body).toEqual({
      restaurantId: demo.restaurantId,
      snapshotAt: expect.stringMatching(/Z$/),
      cashSessionsCount: 0,
      ordersCount: 0,
      orderItemsCount: 0,
      salesCount: 0,
      cashMovementsCount: 0,
      saleCorrectionsCount: 0,
      inventoryMovementsCount: 0,
      hasHistory: false,
      latestActivityAt: null,
    });
    const empty = await page('sale_corrections', manifest.body.snapshotAt);
    expect(empty.body).toEqual({
      entity: 'sale_corrections',
      restaurantId: demo.restaurantId,
      snapshotAt: manifest.body.snapshotAt,
      rows: [],
      hasMore: false,
      nextCursor: null,
    });
  });

  it('pages 450 orders as 200/200/50 with stable cursors, unmoved by rows that arrive later', async () => {
    await pushAll(orders(450));
    const manifest = (await client.get(`/restore/manifest?deviceId=${device.deviceId}`, device.accessToken))
      .body;
    expect(manifest).toMatchObject({
      ordersCount: 450,
      hasHistory: true,
      latestActivityAt: expect.stringMatching(/Z$/),
    });

    const pages = [];
    let cursor: string | undefined;
    // The first request has no cursor. The next two carry the cursors of rows 200 and 400, and the
    // third page answers null, which becomes undefined and ends the loop.
    do {
      const answer = await page('orders', manifest.snapshotAt, cursor);
      expect(answer.status).toBe(200);
      pages.push(answer.body);
      cursor = answer.body.nextCursor ?? undefined;
      // A page that claims more rows but brings no cursor would end the loop early, so it is
      // caught here.
      if (answer.body.hasMore) expect(answer.body.nextCursor).toEqual(expect.any(String));
    } while (cursor);
    expect(pages.map((p) => [p.rows.length, p.hasMore])).toEqual([
      [200, true],
      [200, true],
      [50, false],
    ]);
    const ids = pages.flatMap((p) => p.rows.map((r: { id: string }) => r.id));
    // A row served on two pages would make the set smaller than 450.
    expect(new Set(ids).size).toBe(450);

    // Days later, after more sales: the same snapshot and cursor give the same page.
    await pushAll(orders(10));
    const again = await page('orders', manifest.snapshotAt, pages[0].nextCursor);
    // The whole body is compared, nextCursor included, so encoding the same row in the same scope
    // must give the same cursor each time.
    expect(again.body).toEqual(pages[1]);
    // Still 50 and not 60: the ten new orders were received after the snapshot.
    expect((await page('orders', manifest.snapshotAt, pages[1].nextCursor)).body.rows).toHaveLength(50);
    const fresh = (await client.get(`/restore/manifest?deviceId=${device.deviceId}`, device.accessToken))
      .body;
    expect(fresh.ordersCount).toBe(460);
  });

  it('hands out cursors that tell nothing of other restaurants and fit only the pages they came from', async () => {
    const other = new TestClient(server);
    await seedRestaurantB(server);
    const b = await other.setUpDevice('duena-b', 'pw-b');
    const bPage = (snapshotAt: string, cursor?: string) => {
      const q = new URLSearchParams({ deviceId: b.deviceId, snapshotAt, limit: '1' });
      if (cursor) q.set('cursor', cursor);
      return other.get(`/restore/orders?${q}`, b.accessToken);
    };
    // With a limit of 1, a page has a nextCursor only if another row follows, so two cursors take
    // at least three rows of B: one pushed before A's 50 and two after.
    const cursorsOfB = async () => {
      const snapshotAt = (await other.get(`/restore/manifest?deviceId=${b.deviceId}`, b.accessToken)).body
        .snapshotAt;
      const first = await bPage(snapshotAt);
      const second = await bPage(snapshotAt, first.body.nextCursor);
      expect(second.body.rows[0].id).not.toBe(first.body.rows[0].id);
      return { snapshotAt, cursors: [first.body.nextCursor, second.body.nextCursor] as string[] };
    };
    // B's rows with 50 of A's in between.
    await other.push(b.accessToken, b.deviceId, orders(1, b.user.restaurantId, b.user.id));
    await pushAll(orders(50));
    await other.push(b.accessToken, b.deviceId, orders(2, b.user.restaurantId, b.user.id));
    const { snapshotAt, cursors } = await cursorsOfB();
    // Opaque: no counter of rows, B's or anyone's.
    for (const cursor of cursors) expect(cursor).toMatch(/^[0-9a-f]{32}$/);
    // A forged cursor, one of another entity and one of another restaurant are refused.

    const flipped = cursors[0]!.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    // Only the first hex digit differs, so the cursor keeps its length and alphabet and the
    // refusal has to come from decoding it.
    expect((await bPage(snapshotAt, flipped)).status).toBe(400);
    const q = new URLSearchParams({ deviceId: b.deviceId, snapshotAt, cursor: cursors[0]! });
    // Cursors are bound to restaurant and entity together. Here the restaurant is right and the
    // entity wrong; the next check has the entity right and the restaurant wrong.
    expect((await other.get(`/restore/sales?${q}`, b.accessToken)).status).toBe(400);
    expect((await page('orders', snapshotAt, cursors[0])).status).toBe(400);
  });

  it('serves rows in the JSON form the device reads back', async () => {
    const day = saleChain(demo.restaurantId, demo.owner.id);
    const correctionId = randomUUID();
    const correction = {
      id: correctionId,
      restaurantId: demo.restaurantId,
      originalSaleId: day.ids.sale,
      cashSessionId: day.ids.session,
      type: 'void',
      amountCents: 2500,
      reasonCode: 'billing_error',
      reasonNote: null,
      createdByUserId: demo.owner.id,
      createdAt: 5,
      updatedAt: 5,
      deviceId: null,
    };
    // There is no WHERE clause: this closes the sessions of every restaurant in the database,
    // directly and not through a push.
    server.database.run("UPDATE cash_sessions SET status = 'closed'");
    await pushAll([
      ...day.batches.sessions,
      ...day.batches.other,
      ...day.batches.sales,
      { table: 'sale_corrections', op: 'insert', id: correctionId, data: correction },
    ]);
    const snapshotAt = (await client.get(`/restore/manifest?deviceId=${device.deviceId}`, device.accessToken))
      .body.snapshotAt;
    // The pushed sale carries syncStatus, but the served row must not.
    const { syncStatus: _, ...sale } = day.rows.sale;
    // Expects exactly one sale, so no earlier test may push one for this restaurant.
    expect((await page('sales', snapshotAt)).body.rows).toEqual([sale]);
    expect((await page('sale_corrections', snapshotAt)).body.rows).toEqual([correction]);
  });

  it('serves one business day alone when asked for its cash session, as it stands now', async () => {
    server.database.run("UPDATE cash_sessions SET status = 'closed'");
    const earlier = saleChain(demo.restaurantId, demo.owner.id);
    // A finished day that must stay out of the answers: its session is pushed in its closed form,
    // with its own order, sale and movement.
    await pushAll([
      { ...earlier.batches.sessions[0]!, data: earlier.rows.closedSession },
      ...earlier.batches.other,
      ...earlier.batches.sales,
      ...earlier.batches.movements,
    ]);
    const day = saleChain(demo.restaurantId, demo.owner.id);
    // This row holds no cash session id. Its one link to the day is relatedOrderItemId.
    const lineMovement = {
      id: randomUUID(),
      restaurantId: demo.restaurantId,
      ingredientId: randomUUID(),
      type: 'sale_out',
      quantity: -1.0,
      relatedOrderItemId: day.ids.item,
      reason: null,
      createdByUserId: demo.owner.id,
      createdAt: 5,
      updatedAt: 5,
      deletedAt: null,
      deviceId: null,
    };
    await pushAll([
      ...day.batches.sessions,
      ...day.batches.other,
      { table: 'inventory_movements', op: 'insert', id: lineMovement.id, data: lineMovement },
      ...day.batches.sales,
      ...day.batches.movements,
    ]);
    const expected: Record<string, string> = {
      cash_sessions: day.ids.session,
      orders: day.ids.order,
      order_items: day.ids.item,
      sales: day.ids.sale,
      cash_movements: day.ids.movement,
      inventory_movements: lineMovement.id,
    };
    for (const [entity, id] of Object.entries(expected)) {
      // No snapshotAt is sent, so the handler takes the current instant and returns it in the
      // body.
      const q = new URLSearchParams({ deviceId: device.deviceId, cashSessionId: day.ids.session });
      const answer = await client.get(`/restore/${entity}?${q}`, device.accessToken);
      expect(answer.status).toBe(200);
      expect(answer.body.snapshotAt).toMatch(/Z$/);
      expect(answer.body.rows.map((r: { id: string }) => r.id)).toEqual([id]);
    }
    const none = new URLSearchParams({ deviceId: device.deviceId, cashSessionId: day.ids.session });
    // The restaurant does hold a correction, pushed by the previous test for another session, so
    // an empty list shows that the day filter works.
    expect((await client.get(`/restore/sale_corrections?${none}`, device.accessToken)).body.rows).toEqual([]);
    // Without a day, the snapshot stays required.
    const bare = new URLSearchParams({ deviceId: device.deviceId });
    expect((await client.get(`/restore/sales?${bare}`, device.accessToken)).status).toBe(400);
  });

  it.each([
    ['a limit above 200, which is capped', { limit: '500' }, 200],
    ['a limit of 0', { limit: '0' }, 400],
    ['a negative limit', { limit: '-5' }, 400],
    ['a cursor that is not ours', { cursor: "1' OR 1=1" }, 400],
    ['a snapshot in the future', { snapshotAt: '2999-01-01T00:00:00.000Z' }, 400],
    ['no snapshot', { snapshotAt: '' }, 400],
    ['an unknown device', { deviceId: randomUUID() }, 403],
  ])('answers a page request with %s', async (_, change, status) => {
    const snapshotAt = new Date().toISOString();
    // Each case's change is spread last and overrides one good parameter, so the status can be put
    // down to that parameter alone.
    const q = new URLSearchParams({ deviceId: device.deviceId, snapshotAt, ...change });
    const answer = await client.get(`/restore/orders?${q}`, device.accessToken);
    expect(answer.status).toBe(status);
    // By now the restaurant has at least 510 orders (450 + 10 + 50), so a limit of 500 taken as it
    // stands would return more than 200 rows.
    if (status === 200) expect(answer.body.rows.length).toBeLessThanOrEqual(200);
    if (status === 403) expect(answer.body.error).toContain('Device');
    // The restore client reads "error" first: it holds the user's text, the code goes in "code".
    if (status === 400)
      expect(answer.body).toEqual({
        error: expect.stringMatching(/^(El|Falta) /),
        code: expect.stringMatching(/^Invalid/),
      });
  });

  it('refuses an entity outside the seven', async () => {
    const answer = await page('users', new Date().toISOString());
    // The entity is checked after the account but before the device and the snapshot, so neither
    // of those affects this answer.
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: 'Entidad de recuperación desconocida.', code: 'UnknownEntity' });
  });
});
