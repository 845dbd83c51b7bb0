/*
 * Runs one server holding two restaurants, A and B, and checks that B's access token can neither
 * read nor write anything of A's. The setup gives each restaurant its own client and device, then
 * pushes a full sale chain for each. The first test reads through B's client and searches the text
 * of its answers for A's ids; the second sends pushes that mix A's ids into B's rows. Both tests
 * share the server and its database, so rows left by the setup are still there in the second.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoRestaurant } from './demo_seed';
import type { StandInServer } from './start_server';
import { RESTORE_ENTITIES } from './table_schemas';
import { type Session, saleChain, seedRestaurantB, startTestServer, TestClient } from './test_client';

let server: StandInServer;
let a: { demo: DemoRestaurant; client: TestClient; device: Session & { deviceId: string } };
let b: typeof a;
let aDay: ReturnType<typeof saleChain>;

beforeAll(async () => {
  const started = await startTestServer();
  server = started.server;
  const bDemo = await seedRestaurantB(server);
  a = { demo: started.demo, client: started.client, device: await started.client.setUpDevice() };
  // B gets a client of its own, so its recorded answers stay apart from A's, where A's ids rightly
  // appear.
  const bClient = new TestClient(server);
  b = { demo: bDemo, client: bClient, device: await bClient.setUpDevice('duena-b', 'pw-b') };

  aDay = saleChain(a.demo.restaurantId, a.demo.owner.id);
  const { sessions, other, sales, movements } = aDay.batches;
  // One batch at a time, each awaited, so sessions are in before the sales that name them.
  for (const batch of [sessions, other, sales, movements]) {
    await a.client.push(a.device.accessToken, a.device.deviceId, batch);
  }
  const bDay = saleChain(b.demo.restaurantId, b.demo.owner.id);
  for (const batch of Object.values(bDay.batches))
    await b.client.push(b.device.accessToken, b.device.deviceId, batch);
});
afterAll(() => server.close());

describe('tenant isolation', () => {
  it('never shows one restaurant a row, account or id of the other', async () => {
    const { accessToken: token, deviceId } = b.device;
    const get = (path: string) => b.client.get(path, token);
    // The replies to this call and the next two are not kept; they count only through the search
    // of `answers` at the end.
    await b.client.post('/sync/bootstrap', { deviceId }, token);
    await get(`/sync/pull?since=1970-01-01T00:00:00.000Z&deviceId=${deviceId}`);
    await get('/cash-sessions');
    const foreignSession = await get(`/cash-sessions/${aDay.ids.session}`);
    const foreignDevice = await get(`/devices/me?deviceId=${a.device.deviceId}`);
    const manifest = await get(`/restore/manifest?deviceId=${deviceId}`);
    for (const entity of RESTORE_ENTITIES) {
      const q = new URLSearchParams({ deviceId, snapshotAt: manifest.body.snapshotAt, limit: '200' });
      const page = await get(`/restore/${entity}?${q}`);
      // `every` also passes on an empty page, so the sales count of 1 checked below shows that B
      // does have history to restore.
      expect(
        page.body.rows.every((r: { restaurantId: string }) => r.restaurantId === b.demo.restaurantId),
      ).toBe(true);
    }
    expect(foreignSession.status).toBe(404);
    expect(foreignDevice.status).toBe(404);
    expect(manifest.body.salesCount).toBe(1);

    const aIds = [
      a.demo.restaurantId,
      a.demo.owner.id,
      a.demo.admin.id,
      a.device.deviceId,
      ...Object.values(aDay.ids),
    ];
    // The raw text is searched, so an id counts wherever it stands, even in a 404 message that
    // repeats the id asked for.
    const everything = b.client.answers.map((x) => x.text).join('\n');
    for (const id of aIds) expect(everything).not.toContain(id);
  });

  it('refuses with "TenantForbidden" a push that reaches into the other restaurant', async () => {
    const { accessToken: token, deviceId } = b.device;
    const bDay = saleChain(b.demo.restaurantId, b.demo.owner.id);
    // Closes the session left by the setup before another one is pushed; the filter leaves A's
    // session as it was.
    server.database.run(
      "UPDATE cash_sessions SET status = 'closed' WHERE restaurant_id = ?",
      b.demo.restaurantId,
    );
    // The sales batch is held back: the last three cases are its sale row with one id swapped for
    // A's.
    await b.client.push(token, deviceId, [...bDay.batches.sessions, ...bDay.batches.other]);
    const cases = [
      // A row that names the other restaurant.
      bDay.entity('categories', {
        id: randomUUID(),
        restaurantId: a.demo.restaurantId,
        name: 'X',
        createdAt: 1,
        updatedAt: 1,
      }),
      // Its own restaurant, but the id of the other's sale: no overwrite.
      bDay.entity('sales', { ...bDay.rows.sale, id: aDay.ids.sale }),
      // A sale in the other restaurant's cash session.
      bDay.entity('sales', { ...bDay.rows.sale, cashSessionId: aDay.ids.session }),
      // A sale rung up by the other restaurant's cashier.
      bDay.entity('sales', { ...bDay.rows.sale, cashierUserId: a.demo.owner.id }),
    ];
    // Results are compared by position and count, so four cases need exactly four refusals.
    const answer = await b.client.push(token, deviceId, cases);
    expect(answer.body.results.map((r: { message: string }) => r.message)).toEqual(
      cases.map(() => expect.stringMatching(/^TenantForbidden/)),
    );
    expect(server.database.findRow('sales', aDay.ids.sale)?.restaurant_id).toBe(a.demo.restaurantId);

    const register = await b.client.post('/devices/register', { id: a.device.deviceId, name: 'POS' }, token);
    expect(register.status).toBe(403);
    expect(register.body.message).toMatch(/TenantForbidden/);
    // The batch is empty, so the 403 can only come from the device id, not from a row.
    const borrowedDevice = await b.client.push(token, a.device.deviceId, []);
    expect(borrowedDevice.status).toBe(403);
  });
});
