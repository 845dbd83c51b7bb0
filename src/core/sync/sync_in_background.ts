import { logger } from '../../platform/logger';

/**
 * Starts a cycle whose caller does not wait for it: its outcome reaches the screens through the
 * controller's published result. The cycle itself turns its failures into that result, so what is left
 * to fail is the call (the core worker gone), which is logged.
 */
export function syncInBackground(controller: { syncNow(): Promise<void> }): void {
  controller.syncNow().catch((error: unknown) => logger.error('A sync cycle could not be started', error));
}
