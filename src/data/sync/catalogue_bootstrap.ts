import type { AppDatabase } from '../../core/db/app_database';
import type { JsonObject } from './http_client';
import type { SyncApiClient } from './sync_api';

/** The name a device registers under with the sync server. */
export const DEVICE_NAME = 'POS';

export const BOOTSTRAPPED_KEY = 'bootstrapped';
export const PULL_CURSOR_KEY = 'pull_cursor';

/** What a caller reads out of the server's answer, by its own rules; a null cursor keeps the stored one. */
export interface CatalogueDownload {
  readonly data: Readonly<Record<string, unknown>>;
  readonly cursor: string | null;
}

/**
 * The first catalogue download: the data, the cursor and the bootstrapped flag are written in one
 * transaction, so a device never counts as bootstrapped with half a catalogue, nor the reverse.
 */
export async function downloadCatalogue(
  db: AppDatabase,
  api: Pick<SyncApiClient, 'bootstrap'>,
  deviceId: string,
  read: (answer: JsonObject) => CatalogueDownload,
): Promise<void> {
  const { data, cursor } = read(await api.bootstrap(deviceId));
  db.transaction(() => {
    db.syncDao.applyPulledData(data);
    db.syncDao.setMeta(BOOTSTRAPPED_KEY, 'true');
    if (cursor !== null) db.syncDao.setMeta(PULL_CURSOR_KEY, cursor);
  });
}
