/** What the start decides before anything touches the database. */
export type StartUpOutcome = 'insecure' | 'alreadyOpen' | 'ready';

/** What the start needs of the browser. */
export interface StartUpPlatform {
  /** Whether this tab holds the database's one-instance lock. */
  acquireSingleInstanceLock(): Promise<boolean>;
  requestPersistentStorage(): Promise<unknown>;
}

/**
 * Gates of the start, in order: a secure context (storage and locks need one), then the one-instance
 * lock (a second tab must not open the database), then the request that storage be kept.
 */
export async function checkStartUp(platform: StartUpPlatform): Promise<StartUpOutcome> {
  if (!globalThis.isSecureContext) return 'insecure';
  if (!(await platform.acquireSingleInstanceLock())) return 'alreadyOpen';
  // Not awaited: the answer changes nothing at start, and a browser may take its time to give it.
  void platform.requestPersistentStorage();
  return 'ready';
}
