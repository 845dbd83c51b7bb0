// The history restore in a dedicated worker over the opfs-sahpool VFS, as the core worker runs it: the app's
// engine and connection (journal mode included), database object and restore service, against the stand-in.
import { AppDatabase } from '../../src/core/db/app_database';
import { LazyConnection } from '../../src/core/db/lazy_connection';
import { OpfsSqliteEngine } from '../../src/platform/web/opfs_sqlite_engine';
import { bareInsert, type StandIn, timedRestore } from '../restore_run';

interface Request {
  readonly id: number;
  readonly type: 'restore' | 'bare';
  readonly standIn?: StandIn;
}

const scope = self as unknown as {
  onmessage: (event: MessageEvent<Request>) => void;
  postMessage(message: unknown): void;
};
const engine = OpfsSqliteEngine.install();
const open = async (file: string) => {
  const opened = await engine;
  return new AppDatabase(new LazyConnection(() => opened.openDriver(file)));
};

async function handle(request: Request): Promise<unknown> {
  const device = await open('device.sqlite');
  try {
    if (request.type === 'restore') return await timedRestore(device, request.standIn!);
    const bare = await open('bare.sqlite');
    try {
      return { ms: bareInsert(device, bare) };
    } finally {
      bare.close();
    }
  } finally {
    device.close();
  }
}

scope.onmessage = (event) => {
  handle(event.data).then(
    (reply) => scope.postMessage({ id: event.data.id, ...(reply as object) }),
    (error: unknown) => scope.postMessage({ id: event.data.id, error: String(error) }),
  );
};
