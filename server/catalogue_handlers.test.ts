/*
 * Checks the catalogue bootstrap and pull routes through a test client, against one server shared
 * by all the cases. A device set up once beforehand supplies the access token and device id for
 * the requests. The cases run in order on the same database, and some change it: one adds a
 * category and deletes an ingredient, a later one renames the cashier. An expected count or name
 * can therefore depend on which cases ran before.
 */
import { randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoRestaurant } from './demo_seed';
import type { StandInServer } from './start_server';
import { type Session, startTestServer, type TestClient } from './test_client';

let server: StandInServer;
let client: TestClient;
let demo: DemoRestaurant;
let device: Session & { deviceId: string };

beforeAll(async () => {
  ({ server, client, demo } = await startTestServer());
  device = await client.setUpDevice();
});
afterAll(() => server.close());

type Kind = 'text' | 'text?' | 'int' | 'number' | 'bool' | 'bcrypt' | 'bcrypt?';

// The kinds the device's catalogue applier accepts; a wrong kind rolls back its whole apply.
const COMMON: Record<string, Kind> = { id: 'text', restaurantId: 'text', createdAt: 'int', updatedAt: 'int' };
/**
 * The keys each list needs on top of COMMON. The names of the lists are compared with the answer
 * as well, so a list added to or dropped from the download fails until this table follows.
 */
const LISTS: Record<string, Record<string, Kind>> = {
  users: {
    name: 'text',
    username: 'text?',
    pinHash: 'bcrypt',
    passwordHash: 'bcrypt?',
    role: 'text',
    active: 'bool',
  },
  categories: { name: 'text', sortOrder: 'int', active: 'bool' },
  menu_items: {
    categoryId: 'text',
    name: 'text',
    description: 'text?',
    priceCents: 'int',
    sku: 'text?',
    active: 'bool',
    sortOrder: 'int',
  },
  dining_tables: { label: 'text', capacity: 'int', zone: 'text?' },
  ingredients: { name: 'text', unit: 'text', currentStock: 'number', minStock: 'number', active: 'bool' },
  menu_item_ingredients: {
    menuItemId: 'text',
    ingredientId: 'text',
    quantityPerUnit: 'number',
    unit: 'text',
  },
};

function kindOf(value: unknown, kind: Kind): boolean {
  // Only null gets this pass. A key missing from the row reads as undefined and fails even for
  // 'text?', so an optional value must still be sent as an explicit null.
  if (kind.endsWith('?') && value === null) return true;
  // Without its mark, 'text?' is judged as 'text'; 'bcrypt' and 'bcrypt?' both end in the default
  // branch.
  switch (kind.replace('?', '')) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return Number.isSafeInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean';
    default:
      // A bcrypt hash is 60 characters: "$2b$" (4), a two-digit cost and "$" (3), then 53 of salt
      // and digest. A plain PIN such as "1111" fails here.
      return typeof value === 'string' && /^\$2[aby]\$\d\d\$.{53}$/.test(value);
  }
}

async function pull(since?: string) {
  // An undefined since leaves the parameter out, while an empty one is sent as "since=", so the
  // two cases at the end really make different requests. Encoding keeps the colons, or a plus sign
  // in an offset, intact in the query.
  const query = since === undefined ? '' : `since=${encodeURIComponent(since)}&`;
  return client.get(`/sync/pull?${query}deviceId=${device.deviceId}`, device.accessToken);
}

describe('catalogue download', () => {
  it('bootstraps the six lists with every key the device requires, in the kinds it requires', async () => {
    const answer = await client.post('/sync/bootstrap', { deviceId: device.deviceId }, device.accessToken);
    expect(answer.status).toBe(200);
    expect(answer.body.cursor).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const data = answer.body.data as Record<string, Record<string, unknown>[]>;
    // Sorted on both sides, because only the set of lists matters and not their order.
    expect(Object.keys(data).sort()).toEqual(Object.keys(LISTS).sort());
    for (const [list, keys] of Object.entries(LISTS)) {
      expect(data[list]!.length, list).toBeGreaterThan(0);
      for (const row of data[list]!) {
        for (const [key, kind] of Object.entries({ ...COMMON, ...keys })) {
          expect(kindOf(row[key], kind), `${list}.${key} = ${JSON.stringify(row[key])}`).toBe(true);
        }
        expect(row.restaurantId).toBe(demo.restaurantId);
        expect(row.deletedAt).toBeNull();
      }
    }
    // The "in" test finds a key even when its value is null, so these two fields must be absent
    // altogether.
    expect(data.menu_items!.some((r) => 'imagePath' in r)).toBe(false);
    expect(data.dining_tables!.some((r) => 'status' in r)).toBe(false);
  });

  it("gives every user a real bcrypt PIN hash, and the staff's PINs match theirs", async () => {
    const users = (await pull()).body.data.users as { role: string; pinHash: string }[];
    expect(users.map((u) => u.role).sort()).toEqual(['admin', 'cajero', 'mesero', 'owner']);
    const cashier = users.find((u) => u.role === 'cajero')!;
    const waiter = users.find((u) => u.role === 'mesero')!;
    // The two staff PINs differ, so comparing each with its own hash would also show hashes
    // swapped between the accounts.
    expect(await bcrypt.compare('1111', cashier.pinHash)).toBe(true);
    expect(await bcrypt.compare('2222', waiter.pinHash)).toBe(true);
    // A PIN not set yet matches no 4-digit PIN; checking a few is enough to catch a constant.
    const owner = users.find((u) => u.role === 'owner')!;
    for (const pin of ['0000', '1111', '1234']) expect(await bcrypt.compare(pin, owner.pinHash)).toBe(false);
  });
});

describe('pull cursor', () => {
  it('brings everything from the epoch, nothing new from its own cursor, then exactly the changes', async () => {
    const everything = await pull('1970-01-01T00:00:00.000Z');
    expect(everything.body.data.menu_items).toHaveLength(6);
    const quiet = await pull(everything.body.cursor);
    // All the lists are still present when nothing changed; each is just empty.
    expect(Object.values(quiet.body.data).every((list) => (list as unknown[]).length === 0)).toBe(true);
    // Comparing as strings works because cursors are fixed-width UTC text, where alphabetical
    // order is time order. Equal is allowed, since both pulls may fall in the same millisecond.
    expect(quiet.body.cursor >= everything.body.cursor).toBe(true);

    // A category added on a device, and an ingredient soft-deleted there.
    const ingredient = everything.body.data.ingredients[0];
    const categoryId = randomUUID();
    // One device time stamps both rows. The pull must give it back unchanged, because the rows are
    // compared whole further down.
    const t = Date.now();
    const category = {
      id: categoryId,
      restaurantId: demo.restaurantId,
      name: 'Sopas',
      sortOrder: 3,
      active: true,
      createdAt: t,
      updatedAt: t,
      deletedAt: null,
    };
    // A deletion travels as the full row with deletedAt set, and the pull must deliver it that way
    // so that other devices learn of it.
    const deleted = { ...ingredient, updatedAt: t, deletedAt: t };
    const results = await client.push(device.accessToken, device.deviceId, [
      { table: 'categories', op: 'insert', id: categoryId, data: category },
      { table: 'ingredients', op: 'delete', id: ingredient.id, data: deleted },
    ]);
    expect(results.body.results.map((r: { status: string }) => r.status)).toEqual(['ok', 'ok']);

    const changes = await pull(quiet.body.cursor);
    // The pushed category had no deviceId; the pulled row carries the key with null.
    expect(changes.body.data.categories).toEqual([{ ...category, deviceId: null }]);
    expect(changes.body.data.ingredients).toEqual([deleted]);
    expect(changes.body.data.users).toEqual([]);
    // The cursor returned with the changes already covers them, so asking again from it brings
    // nothing twice.
    expect(Object.values((await pull(changes.body.cursor)).body.data).flat()).toEqual([]);
  });

  it('takes a restore snapshot as a cursor: only changes made after it', async () => {
    const manifest = await client.get(`/restore/manifest?deviceId=${device.deviceId}`, device.accessToken);
    const cashierId = demo.staff[0]!.id;
    // This statement sets the name and nothing else. touchRow follows it, because a pull selects
    // rows by when they changed.
    server.database.run("UPDATE users SET name = 'Cajera Nueva' WHERE id = ?", cashierId);
    server.database.touchRow('users', cashierId);
    // The category and ingredient changes of the previous case came before this snapshot; only the
    // rename came after it.
    const since = await pull(manifest.body.snapshotAt);
    expect(since.body.data.users.map((u: { name: string }) => u.name)).toEqual(['Cajera Nueva']);
  });

  it.each([
    ['no since', undefined, 200],
    ['an empty since', '', 200],
    ['an offset instead of Z', '2026-03-14T10:00:00.000-06:00', 200],
    ['a date without time', '2026-03-14', 400],
    ['a time without zone', '2026-03-14T10:00:00', 400],
    ['words', 'yesterday', 400],
  ])('answers a pull with %s', async (_, since, status) => {
    const answer = await pull(since);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.error).toBe('InvalidCursor');
    // Undefined and '' both mean the whole catalogue. The offset case, whose 10:00 at -06:00 is
    // 16:00 UTC, is checked by status only, since what it returns depends on the clock of the run.
    if (status === 200 && !since) expect(answer.body.data.menu_items.length).toBeGreaterThan(0);
  });
});
