import { logger } from '../platform/logger';

const RELOADED_KEY = 'merivo.reloadedForStaleChunk';

/**
 * A screen's chunk that cannot be loaded is one of an older build: the service worker moved to a newer
 * build while this page ran, and the server has only the newer one. The page starts again on it, once: a
 * page started that way lets a second failure show.
 */
export function reloadOnStaleChunk(): void {
  let startedByReload = false;
  try {
    startedByReload = sessionStorage.getItem(RELOADED_KEY) !== null;
    sessionStorage.removeItem(RELOADED_KEY);
  } catch {
    // Without the tab's storage the start cannot be told apart: no reload, the failure shows.
    startedByReload = true;
  }
  window.addEventListener('vite:preloadError', (event) => {
    if (startedByReload) return;
    try {
      sessionStorage.setItem(RELOADED_KEY, '1');
    } catch {
      return;
    }
    // The load then gives nothing, and its screen keeps the spinner until the page has started again.
    event.preventDefault();
    logger.warn('A screen of an older build could not be loaded; the page starts again');
    window.location.reload();
  });
}
