import type { AppDatabase } from '../core/db/app_database';
import { DatabaseStatusService } from './database_status_service';
import { SyncMetaService } from './sync_meta_service';

/** Everything the core worker serves to the UI thread, by service name. */
export function createCoreServices(db: AppDatabase) {
  return {
    databaseStatus: new DatabaseStatusService(db),
    syncMeta: new SyncMetaService(db),
  } as const;
}

export type CoreServices = ReturnType<typeof createCoreServices>;
