// The stand-in server as a process of its own, so that the crash suite can kill it with SIGKILL in the
// middle of a push and start it again on the same file. Prints one JSON line once it listens.
// Usage: stand_in_process.ts <database file> <port>
import { startServer } from '../../server/start_server';

const [dbPath, port] = process.argv.slice(2);
const server = await startServer({
  host: '127.0.0.1',
  port: Number(port ?? 0),
  dbPath: dbPath ?? ':memory:',
  seed: true,
  testControls: true,
  // Cheap hashes: the suite kills the server, it does not measure bcrypt.
  bcryptRounds: 4,
  log: () => {},
});
process.stdout.write(
  `${JSON.stringify({ apiUrl: server.apiUrl, port: server.port, restaurantId: server.demo?.restaurantId, ownerId: server.demo?.owner.id })}\n`,
);
