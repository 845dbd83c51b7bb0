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

type Device = Session & { deviceId: string };
interface Result {
  id?: string;
  status: string;
  message?: string;
}

let server: StandInServer;
let b: DemoRestaurant;
let bClient: TestClient;
let till: Device;
let tablet: Device;

beforeAll(async () => {
  const started = await startTestServer({ testControls: true });
  server = started.server;
  b = await seedRestaurantB(server);
  bClient = new TestClient(server);
  till = await bClient.setUpDevice('duena-b', 'pw-b');
  tablet = await bClient.setUpDevice('admin-b', 'pw-b2');
});
afterAll(() => server.close());

async function push(device: Device, entities: Entity[]): Promise<Result[]> {
  const answer = await bClient.push(device.accessToken, device.deviceId, entities);
  expect(answer.status).toBe(200);
  return answer.body.results;
}

async function pushOk(device: Device, entities: Entity[]): Promise<void> {
  expect(await push(device, entities)).toEqual(entities.map((e) => ({ id: e.id, status: 'ok' })));
}

/** Each case starts without an open day in B. */
function closeOpenDays() {
  server.database.run("UPDATE cash_sessions SET status = 'closed' WHERE status = 'open'");
}

/** An open day of B on the server, with one sale's order and line (2500) but not the sale yet. */
async function openDay(device: Device = till) {
  closeOpenDays();
  const day = saleChain(b.restaurantId, b.owner.id);
  await pushOk(device, [...day.batches.sessions, ...day.batches.other]);
  return day;
}

function stockOf(id: string): number | undefined {
  return server.database.findRow('ingredients', id)?.current_stock as number | undefined;
}

describe('a day the server holds as closed', () => {
  it('takes the rows of the device that closed it and refuses any other device’s new ones', async () => {
    const day = await openDay(till);
    // The tablet closed the day; the till still sells into it.
    await pushOk(tablet, [day.entity('cash_sessions', day.rows.closedSession, 'update')]);
    const refusal = `CashSessionClosed: la jornada ${day.ids.session} ya está cerrada en el servidor`;
    const late = [...day.batches.sales, day.entity('cash_movements', { ...day.rows.movement, saleId: null })];
    expect(await push(till, late)).toEqual(
      late.map((e) => ({ id: e.id, status: 'error', message: refusal })),
    );
    expect(server.database.findRow('sales', day.ids.sale)).toBeUndefined();

    // What the closing tablet itself held when it counted the drawer still arrives.
    await pushOk(tablet, day.batches.sales);
    await pushOk(tablet, day.batches.movements);
    // A resend of a stored row stays "ok" from any device.
    await pushOk(till, day.batches.sales);
  });
});

describe('stock on the server', () => {
  it('is the sum of the live movements it holds, whatever stock a device pushes', async () => {
    const id = randomUUID();
    const row = (name: string, currentStock: number, updatedAt: number) => ({
      table: 'ingredients',
      op: 'update' as const,
      id,
      data: { id, name, unit: 'kg', currentStock, minStock: 1, active: true, createdAt: 1, updatedAt },
    });
    const movement = (quantity: number) => {
      const mid = randomUUID();
      const data = { id: mid, ingredientId: id, type: 'purchase_in', quantity, createdAt: 2, updatedAt: 2 };
      return { table: 'inventory_movements', op: 'insert' as const, id: mid, data };
    };
    await pushOk(till, [row('Harina', 999, 1)]);
    expect(stockOf(id)).toBe(0);
    const [plus, minus] = [movement(5), movement(-1.25)];
    await pushOk(till, [plus, minus]);
    expect(stockOf(id)).toBe(3.75);
    // A device that holds part of the history only pushes its own sum: the other columns are taken.
    await pushOk(till, [row('Harina fina', -1, 3)]);
    expect(server.database.findRow('ingredients', id)).toMatchObject({
      name: 'Harina fina',
      current_stock: 3.75,
    });

    const pulled = await bClient.get(
      `/sync/pull?since=1970-01-01T00:00:00.000Z&deviceId=${till.deviceId}`,
      till.accessToken,
    );
    expect(pulled.body.data.ingredients).toContainEqual(expect.objectContaining({ id, currentStock: 3.75 }));
    server.controls!.softDeleteRow('inventory_movements', minus.id);
    expect(stockOf(id)).toBe(5);
  });
});
