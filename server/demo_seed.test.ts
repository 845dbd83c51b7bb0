/*
 * Exercises demo seeding and the command line end to end, with real servers, HTTP requests and
 * database files. The tests cover the settings read from an environment, the stock figures a
 * restore returns, a database file reopened after a restart, what the commands print, and the till
 * role moving between devices. They share one temporary directory but use different database
 * names, so one test's rows do not reach another. A test that starts a server also closes it,
 * mostly in a `finally`, so that a failed assertion does not leave a port or file open.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_DEFAULTS, demoSettingsFromEnv, seedDemoRestaurant } from './demo_seed';
import { runCli } from './main';
import { SecretHasher } from './secret_hasher';
import { ServerDatabase } from './server_database';
import { startServer } from './start_server';
import { TestClient } from './test_client';

/**
 * Created while the module loads, not in a hook, because a `describe` body below already builds a
 * path from it during collection.
 */
const dir = mkdtempSync(join(tmpdir(), 'stand-in-seed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('demo settings', () => {
  it('take the credentials from the environment, with the defaults as fallback', () => {
    expect(demoSettingsFromEnv({})).toEqual(DEMO_DEFAULTS);
    // A partial environment: the administrator's name is not given and falls back to `admin`,
    // while the PIN text is split at the comma and trimmed, so `4444, 5555` gives two clean
    // entries.
    expect(
      demoSettingsFromEnv({
        STANDIN_DEMO_OWNER_USERNAME: 'ana',
        STANDIN_DEMO_OWNER_PASSWORD: 'secreto',
        STANDIN_DEMO_STAFF_PINS: '4444, 5555',
      }),
    ).toMatchObject({
      ownerUsername: 'ana',
      ownerPassword: 'secreto',
      adminUsername: 'admin',
      staffPins: ['4444', '5555'],
    });
  });

  // The extra brackets make each pair one argument; without them `it.each` would spread the two
  // PINs over two parameters. The first pair has a PIN of three digits, the second repeats one
  // PIN.
  it.each([[['111', '2222']], [['1111', '1111']]])('refuse staff PINs %j', async (staffPins) => {
    const database = new ServerDatabase(':memory:');
    const settings = { ...DEMO_DEFAULTS, staffPins: staffPins as [string, string] };
    await expect(seedDemoRestaurant(database, settings, new SecretHasher(4))).rejects.toThrow(/PIN/);
    database.close();
  });
});

describe('the demo restaurant', () => {
  it("holds each ingredient's stock as the sum of its movements, which a restore brings", async () => {
    // Four rounds is the lowest cost bcrypt accepts, which keeps hashing the seeded accounts
    // quick.
    const server = await startServer({ seed: true, bcryptRounds: 4 });
    try {
      const client = new TestClient(server);
      const device = await client.setUpDevice();
      const catalogue = await client.post(
        '/sync/bootstrap',
        { deviceId: device.deviceId },
        device.accessToken,
      );
      const ingredients = catalogue.body.data.ingredients as { id: string; currentStock: number }[];
      const manifest = await client.get(`/restore/manifest?deviceId=${device.deviceId}`, device.accessToken);
      // The manifest has to come first: its `snapshotAt` is a parameter of the page request.
      const query = new URLSearchParams({ deviceId: device.deviceId, snapshotAt: manifest.body.snapshotAt });
      const page = await client.get(`/restore/inventory_movements?${query}`, device.accessToken);
      const movements = page.body.rows as { ingredientId: string; quantity: number; type: string }[];

      // Without this an empty catalogue would pass, since the loop below would assert nothing.
      expect(ingredients.length).toBeGreaterThan(0);
      const sums = new Map<string, number>();
      // Adds up the signed quantities per ingredient: movements of 5 and 3 would give 8. An
      // ingredient with no movement has no entry, so the comparison below sees `undefined` and
      // fails.
      for (const m of movements) sums.set(m.ingredientId, (sums.get(m.ingredientId) ?? 0) + m.quantity);
      for (const ingredient of ingredients) expect(sums.get(ingredient.id)).toBe(ingredient.currentStock);
      expect(new Set(movements.map((m) => m.type))).toEqual(new Set(['purchase_in']));
      // As the sums already prove at least one movement per ingredient, an equal count leaves
      // exactly one for each.
      expect(manifest.body.inventoryMovementsCount).toBe(ingredients.length);
    } finally {
      await server.close();
    }
  });
});

describe('seeding a database file', () => {
  const dbPath = join(dir, 'stand-in.sqlite');

  it('creates the restaurant once; a restart keeps it and still signs the owner in', async () => {
    const first = await startServer({ dbPath, seed: true, bcryptRounds: 4 });
    const firstDemo = first.demo!;
    expect(firstDemo).toMatchObject({ created: true, ownerPasswordIsSetting: true });
    // Closed before the second start, so what the second server knows can only come from the file.
    await first.close();

    const second = await startServer({ dbPath, seed: true, bcryptRounds: 4 });
    try {
      expect(second.demo).toMatchObject({
        created: false,
        restaurantId: firstDemo.restaurantId,
        owner: firstDemo.owner,
      });
      // The owner, the administrator and two staff members; a restart that seeded again would add
      // to them or fail.
      expect(second.database.get<{ c: number }>('SELECT COUNT(*) AS c FROM users')!.c).toBe(4);
      const session = await new TestClient(second).signIn();
      expect(session.user.restaurantId).toBe(firstDemo.restaurantId);
    } finally {
      await second.close();
    }

    // The stored password stays as first seeded, so a different setting is reported as not being
    // the owner's password.
    const changed = await startServer({ dbPath, seed: { ownerPassword: 'otra' }, bcryptRounds: 4 });
    expect(changed.demo!.ownerPasswordIsSetting).toBe(false);
    await changed.close();
  });

  it('prints the address and the owner credentials from the command line', async () => {
    const printed: string[] = [];
    const app = join(dir, 'app');
    mkdirSync(app, { recursive: true });
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
    // Port 0 lets the system pick a free port, which is why the assertions read `server.port`.
    const server = await runCli(
      ['serve', '--port', '0', '--db', join(dir, 'cli.sqlite'), '--static', app],
      (line) => printed.push(line),
    );
    try {
      const text = printed.join('\n');
      // A name, not an IP address: WebAuthn refuses an IP address as its relying party.
      expect(server!.url).toBe(`http://localhost:${server!.port}`);
      expect(text).toContain(`Stand-in cloud server on ${server!.url}`);
      expect(text).toContain(`Application: http://localhost:${server!.port}/`);
      // Still on loopback only.
      expect(await connects('127.0.0.1', server!.port)).toBe(true);
      const outside = Object.values(networkInterfaces())
        .flat()
        .find((i) => i !== undefined && !i.internal && i.family === 'IPv4');
      // A machine with no outside IPv4 address skips this check.
      if (outside) expect(await connects(outside.address, server!.port)).toBe(false);
      expect(text).toContain(
        `user "${DEMO_DEFAULTS.ownerUsername}", password "${DEMO_DEFAULTS.ownerPassword}"`,
      );
      expect(text).toContain('staff PINs at the till: Cajera Demo 1111, Mesero Demo 2222');
      expect(text).toContain('"npm run move-till -- <device id>" moves the till role');
      const health = await fetch(`${server!.url}/health`);
      expect(health.status).toBe(200);
    } finally {
      await server!.close();
    }
    // A fresh list, so that lines printed by `serve` cannot satisfy the assertions on `seed`.
    const seeded: string[] = [];
    await runCli(['seed', '--db', join(dir, 'cli.sqlite')], (line) => seeded.push(line));
    expect(seeded.join('\n')).toContain(`user "${DEMO_DEFAULTS.ownerUsername}", password`);
    // Found again on a seeded file: the PINs are checked against the stored hashes.
    expect(seeded.join('\n')).toContain('staff PINs at the till: Cajera Demo 1111, Mesero Demo 2222');
  });

  it('names the busy port and the option that chooses another', async () => {
    const first = await startServer({ bcryptRounds: 4 });
    try {
      // Kept as a promise so that both assertions examine the same rejection; a second call would
      // be another attempt to start.
      const start = runCli(
        ['serve', '--port', String(first.port), '--db', join(dir, 'busy.sqlite')],
        () => {},
      );
      await expect(start).rejects.toThrow(`Port ${first.port} is busy`);
      await expect(start).rejects.toThrow(`--port ${first.port + 1}`);
    } finally {
      await first.close();
    }
  });
});

describe('one till per restaurant', () => {
  it('makes the first device the till and later ones administration tablets until the command moves the role', async () => {
    const dbPath = join(dir, 'till.sqlite');
    const server = await startServer({ dbPath, seed: true, bcryptRounds: 4 });
    const printed: string[] = [];
    try {
      const client = new TestClient(server);
      // Asks the server anew at each call, so it sees a role that a command wrote to the file
      // meanwhile.
      const roleOf = async (device: { deviceId: string; accessToken: string }) =>
        (await client.get(`/devices/me?deviceId=${device.deviceId}`, device.accessToken)).body.role;
      const first = await client.setUpDevice();
      const second = await client.setUpDevice();
      const third = await client.setUpDevice();
      expect([await roleOf(first), await roleOf(second), await roleOf(third)]).toEqual([
        'primary_pos',
        'admin_tablet',
        'admin_tablet',
      ]);

      // The command runs beside the serving process, on the same file, naming the device as the notice does.
      await runCli(['move-till', `${second.deviceId.slice(0, 8)}…`, '--db', dbPath], (l) => printed.push(l));
      // Moving the role also takes it from the first device, leaving one till.
      expect([await roleOf(first), await roleOf(second), await roleOf(third)]).toEqual([
        'admin_tablet',
        'primary_pos',
        'admin_tablet',
      ]);
      // Registration at every cycle keeps the role the server holds.
      await client.post('/devices/register', { id: first.deviceId, name: 'POS' }, first.accessToken);
      expect(await roleOf(first)).toBe('admin_tablet');

      await runCli(['devices', '--db', dbPath], (l) => printed.push(l));
      // `printed` also holds the output of `move-till`, so exactly one line across both commands
      // may name the role.
      expect(printed.filter((l) => l.includes('primary_pos'))).toEqual([
        expect.stringContaining(second.deviceId),
      ]);
      await expect(runCli(['move-till', 'nope', '--db', dbPath])).rejects.toThrow(/No device "nope"/);
      await expect(runCli(['move-till', '', '--db', dbPath])).rejects.toThrow(/Name the device/);
      // Blocked directly in the database: the device still exists, so the refusal must come from
      // its status and not from a failed lookup.
      server.database.run("UPDATE devices SET status = 'blocked' WHERE id = ?", third.deviceId);
      await expect(runCli(['move-till', third.deviceId, '--db', dbPath])).rejects.toThrow(/not active/);
    } finally {
      await server.close();
    }
  });
});

/**
 * Tells whether a TCP connection can be opened. It never rejects: a refusal or other socket error
 * resolves to false. It sets no timeout of its own.
 */
function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      // An open socket could hold up the server's later `close()`.
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
