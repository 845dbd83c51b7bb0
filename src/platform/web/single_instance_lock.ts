/** The Web Lock held by the one running instance of the app in this browser profile. */
export const SINGLE_INSTANCE_LOCK_NAME = 'merivo.sqlite';

/**
 * Takes the instance lock and holds it for the life of the page. Resolves false at once when another
 * tab holds it: that tab owns the database, and a second engine on the same storage would fail to start.
 * A browser without Web Locks cannot be guarded; it resolves true.
 */
export function acquireSingleInstanceLock(name: string = SINGLE_INSTANCE_LOCK_NAME): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never settles: the lock is released when the page goes away.
        return lock === null ? undefined : new Promise<never>(() => {});
      })
      .catch(reject);
  });
}
