import { logger } from '../platform/logger';

/**
 * Registers the service worker of the production build, which precaches every built file. A failure
 * leaves the app working online; it is logged, not shown.
 */
export function registerOfflineCache(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((error: unknown) => logger.warn('The offline cache could not be registered', error));
}
