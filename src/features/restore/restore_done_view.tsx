/*
 * Shows the end of a restore, then calls the leave callback from an effect and logs a rejected
 * promise.
 */
import { type ReactElement, useEffect, useRef } from 'react';
import { logger } from '../../platform/logger';
import { RestoreTitle } from './restore_widgets';

/** "Listo"; its callback runs once, after the frame that shows it. */
export function RestoreDoneView({ onShown }: { onShown: (() => unknown) | undefined }): ReactElement {
  // A ref, so that a new `onShown` identity cannot run it twice.
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current || onShown === undefined) return;
    ran.current = true;
    Promise.resolve(onShown()).catch((error: unknown) => logger.error('Leaving the restore failed', error));
  }, [onShown]);
  return <RestoreTitle>Listo</RestoreTitle>;
}
