// The process the crash suite kills: it works a database file through the app's services as fast as it
// can and notes each command in a journal before it starts ("b") and once it returned ("d"), so the
// parent knows which results were confirmed and which command the kill cut.
// Usage: crash_child.ts shop|pull|upgrade|restore <database file> <journal file> <seed>
// (restore: the server in CRASH_SERVER, as {"apiUrl", "restaurantId"})
import { closeSync, openSync, writeSync } from 'node:fs';
import { openNodeDatabase } from '../../src/platform/node/open_node_database';
import { CrashShop, randomSource } from './crash_shop';
import { pulledCatalogue } from './pull_catalogue';
import { openRestoringDevice } from './restore_kills';

const [mode, dbPath, journalPath, seedText] = process.argv.slice(2);
if (dbPath === undefined || journalPath === undefined)
  throw new Error('usage: crash_child.ts mode db journal seed');
const journal = openSync(journalPath, 'a');
// No fsync: a process kill keeps what the system has cached, and the journal is read after the kill only.
const note = (entry: unknown) => writeSync(journal, `${JSON.stringify(entry)}\n`);
const random = randomSource(Number(seedText ?? 1));
// A child whose suite died must not go on working a file: its loop never yields to a pipe's events,
// so it looks at its parent itself.
const parent = process.ppid;
const orphaned = () => process.ppid !== parent;

async function shop(): Promise<never> {
  const db = openNodeDatabase(dbPath!);
  const shop = new CrashShop(db);
  shop.seedIfEmpty();
  note({ ready: true });
  for (;;) {
    if (orphaned()) process.exit(1);
    const command = shop.nextCommand(random);
    note({ b: command });
    const result = await shop.run(command);
    note({ d: command.id, result });
  }
}

function pull(): never {
  const db = openNodeDatabase(dbPath!);
  db.syncDao.getMeta('pull_cursor');
  note({ ready: true });
  for (;;) {
    if (orphaned()) process.exit(1);
    const version = Number(db.syncDao.getMeta('pull_cursor') ?? 0) + 1;
    note({ b: { kind: 'pull', id: String(version) } });
    // As the sync engine does: the lists in one transaction, then the cursor.
    db.syncDao.applyPulledData(pulledCatalogue(version));
    db.syncDao.setMeta('pull_cursor', String(version));
    note({ d: String(version), result: 'pulled' });
  }
}

function upgrade(): void {
  note({ b: { kind: 'upgrade', id: 'upgrade' } });
  const db = openNodeDatabase(dbPath!);
  // The first request opens the file and runs the schema steps.
  db.syncDao.getMeta('restaurant_id');
  db.close();
  note({ d: 'upgrade', result: 'upgraded' });
}

async function restore(): Promise<void> {
  const server = JSON.parse(process.env.CRASH_SERVER ?? '{}') as { apiUrl: string; restaurantId: string };
  const device = await openRestoringDevice(dbPath!, server);
  note({ b: { kind: 'restore', id: 'restore' } });
  const progress = await device.service.runOrResume(null);
  note({ d: 'restore', result: progress.state });
  device.db.close();
}

if (mode === 'shop') await shop();
else if (mode === 'restore') await restore();
else if (mode === 'pull') pull();
else if (mode === 'upgrade') upgrade();
else throw new Error(`unknown mode ${mode}`);
closeSync(journal);
