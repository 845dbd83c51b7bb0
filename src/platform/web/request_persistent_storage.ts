/**
 * Asks the browser not to evict this origin's storage (the database lives there, unsynced sales with it).
 * Only the UI thread can ask. The answer is the browser's; a refusal or a missing API is not an error.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (storage?.persist === undefined) return false;
  try {
    if (await storage.persisted()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
