// Command line of the stand-in server:
//   tsx server/main.ts serve [--host H] [--port N] [--db FILE] [--static DIR] [--no-seed] [--test-controls]
//   tsx server/main.ts seed [--db FILE]
//   tsx server/main.ts devices [--db FILE]               the registered devices and their roles
//   tsx server/main.ts move-till DEVICE [--db FILE]      the till role to that device (id or its start)
// Settings also come from the environment: STANDIN_HOST, STANDIN_PORT, STANDIN_DB, STANDIN_TEST_CONTROLS=1,
// and the demo accounts' STANDIN_DEMO_* settings (see demo_seed.ts).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type DemoRestaurant, demoSettingsFromEnv, seedDemoRestaurant } from './demo_seed';
import { SecretHasher } from './secret_hasher';
import { type DeviceRecord, ServerDatabase } from './server_database';
import { type StandInServer, startServer } from './start_server';

/**
 * Relative, so runCli resolves it against the directory the command is started from; starting
 * elsewhere opens a different database file.
 */
export const DEFAULT_DB_PATH = '.data/stand-in.sqlite';
export const DEFAULT_PORT = 8787;

/**
 * Reads the settings from the environment again because DemoRestaurant carries no password, only
 * the flag telling whether the configured one still works.
 */
function printCredentials(demo: DemoRestaurant, print: (line: string) => void): void {
  const settings = demoSettingsFromEnv();
  print(`Demo restaurant ${demo.restaurantId}${demo.created ? ' (created now)' : ''}`);
  // True for a fresh seed, or when the stored hash verified against the configured password.
  // Otherwise printing the setting would show a password that fails.
  if (demo.ownerPasswordIsSetting) {
    print(`  owner sign-in: user "${demo.owner.username}", password "${settings.ownerPassword}"`);
  } else {
    print(
      `  owner sign-in: user "${demo.owner.username}", with the password set when this database was seeded`,
    );
  }
  // A PIN is null when the account's stored hash matches neither configured PIN, so that account
  // is left out of the list.
  const pins = demo.staff.filter((s) => s.pin !== null).map((s) => `${s.name} ${s.pin}`);
  if (pins.length > 0) print(`  staff PINs at the till: ${pins.join(', ')}`);
  print(
    `  till: the first tablet set up sells, later ones are administration tablets; "npm run move-till -- <device id>" moves the till role ("npm run devices" lists them)`,
  );
  print(
    '  (settings: STANDIN_DEMO_OWNER_USERNAME, STANDIN_DEMO_OWNER_PASSWORD, STANDIN_DEMO_STAFF_PINS;' +
      ' they apply to a new database)',
  );
}

/**
 * Resolves to the running server for "serve" and to undefined for the one-off commands, which
 * close their database before returning. Bad input rejects instead of exiting, so the caller
 * chooses how to report it.
 */
export async function runCli(
  argv: string[],
  print: (line: string) => void = console.log,
): Promise<StandInServer | undefined> {
  // parseArgs is strict by default: an unknown option, or a string option without its value,
  // throws here before any database is opened.
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      db: { type: 'string' },
      static: { type: 'string' },
      'no-seed': { type: 'boolean' },
      'test-controls': { type: 'boolean' },
    },
  });
  const command = positionals[0] ?? 'serve';
  const dbPath = resolve(values.db ?? process.env.STANDIN_DB ?? DEFAULT_DB_PATH);

  if (command === 'seed') {
    const database = new ServerDatabase(dbPath);
    try {
      // The await inside the try keeps the database open until seeding has finished; the finally
      // then closes it even when the seed refuses the PINs.
      printCredentials(await seedDemoRestaurant(database, demoSettingsFromEnv(), new SecretHasher()), print);
    } finally {
      database.close();
    }
    return undefined;
  }
  if (command === 'devices' || command === 'move-till') {
    const database = new ServerDatabase(dbPath);
    try {
      if (command === 'move-till') moveTill(database, positionals[1], print);
      else printDevices(database, print);
    } finally {
      database.close();
    }
    return undefined;
  }
  if (command !== 'serve')
    throw new Error(`Unknown command "${command}" (serve, seed, devices or move-till)`);

  // Number gives NaN for "abc" and 80.5 for "80.5", and both fail the integer check. Port 0
  // passes: it asks the system for a free port.
  const port = Number(values.port ?? process.env.STANDIN_PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('The port must be a number from 0 to 65535');
  const host = values.host ?? process.env.STANDIN_HOST ?? '127.0.0.1';
  // The environment turns test controls on only with exactly "1"; "true" leaves them off. Without
  // --static the staticDir key is absent, not undefined.
  const server = await startServer({
    host,
    port,
    dbPath,
    seed: !values['no-seed'],
    testControls: values['test-controls'] || process.env.STANDIN_TEST_CONTROLS === '1',
    ...(values.static ? { staticDir: resolve(values.static) } : {}),
    log: (line) => print(line),
  }).catch((error: unknown) => {
    // Only a busy port gets the friendlier text; any other failure goes on unchanged.
    if ((error as NodeJS.ErrnoException | undefined)?.code !== 'EADDRINUSE') throw error;
    // Suggests the next port, so 8787 gives 8788; 65535 has no next one and falls back to 8788.
    throw new Error(
      `Port ${port} is busy: another program already listens on ${host}:${port}. ` +
        `Choose another port with --port, as in: npm start -- --port ${port === 65535 ? 8788 : port + 1}`,
      { cause: error },
    );
  });
  print(`Stand-in cloud server on ${server.url} (API ${server.apiUrl}, database ${dbPath})`);
  if (values.static) print(`Application: ${server.url}/`);
  if (server.controls) print('Test controls are ON (/__test)');
  if (server.demo) printCredentials(server.demo, print);
  return server;
}

function printDevices(database: ServerDatabase, print: (line: string) => void): void {
  const devices = database.all<DeviceRecord>(
    'SELECT id, restaurant_id, name, role, status FROM devices ORDER BY restaurant_id, created_at, id',
  );
  if (devices.length === 0) {
    print('No device is registered.');
    return;
  }
  // The device's id first: it is what move-till takes.
  print('device  role  status  restaurant');
  for (const d of devices) print(`${d.id}  ${d.role}  ${d.status}  ${d.restaurant_id}`);
}

/** A device named by its id or by a start of it that only one device has (the notice shows 8 characters). */
function moveTill(database: ServerDatabase, given: string | undefined, print: (line: string) => void): void {
  // Drops the ellipsis of a pasted short id: "3fa85f64…" becomes "3fa85f64". A missing argument
  // becomes empty text, which the length check refuses.
  const wanted = given?.trim().replace(/…$/, '') ?? '';
  if (wanted.length < 4) throw new Error('Name the device: its id, or at least its first 4 characters');
  const matches = database
    .all<DeviceRecord>('SELECT id, restaurant_id, name, role, status FROM devices')
    .filter((d) => d.id === wanted || d.id.startsWith(wanted));
  // An exact id wins over longer ids that start with it: with devices "caja" and "caja-2", "caja"
  // names the first and is not ambiguous.
  const exact = matches.find((d) => d.id === wanted);
  const device = exact ?? (matches.length === 1 ? matches[0] : undefined);
  if (device === undefined) {
    throw new Error(
      matches.length === 0 ? `No device "${wanted}" is registered` : `"${wanted}" names more than one device`,
    );
  }
  // A blocked device cannot sync, so it could never sell.
  if (device.status !== 'active') throw new Error(`Device ${device.id} is ${device.status}, not active`);
  database.moveTillRole(device.id);
  print(
    `Device ${device.id} is now the till of ${device.restaurant_id}; the restaurant's other devices are administration tablets.`,
  );
}

/** Closes the server (and its database file) on Ctrl-C or a termination signal. */
export function closeOnSignals(server: StandInServer): void {
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // With once, a repeated Ctrl-C meets no handler and ends the process at once, even if close is
  // still pending.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// True only when this module is the script being run, so importing runCli starts nothing. Both
// sides become absolute paths before they are compared.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Signal handlers are installed only when a server came back; after a one-off command the
  // process ends by itself.
  runCli(process.argv.slice(2)).then(
    (server) => server && closeOnSignals(server),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
