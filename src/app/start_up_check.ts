import { requestPersistentStorage } from '../platform/web/request_persistent_storage';
import { acquireSingleInstanceLock } from '../platform/web/single_instance_lock';

/** What the start decides before anything touches the database. */
export type StartUpOutcome = 'insecure' | 'alreadyOpen' | 'ready';

/**
 * Gates of the start, in order: a secure context (storage and locks need one), then the one-instance
 * lock (a second tab must not open the database), then the request that storage be kept.
 */
export async function checkStartUp(): Promise<StartUpOutcome> {
  if (!globalThis.isSecureContext) return 'insecure';
  if (!(await acquireSingleInstanceLock())) return 'alreadyOpen';
  // Not awaited: the answer changes nothing at start, and a browser may take its time to give it.
  void requestPersistentStorage();
  return 'ready';
}
