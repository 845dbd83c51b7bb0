import { useCallback, useRef, useState } from 'react';
import { useMounted } from '../../shared_widgets/use_mounted';

/** What a back-office write or check that failed says; the screen stays usable. */
export const TRANSIENT_FAILURE_MESSAGE = 'No se pudo completar la operación. Intenta de nuevo.';

/** A failed write becomes the transient failure message, never a rejection. Resolves to whether it completed. */
export async function guarded(
  action: () => Promise<void>,
  showMessage: (text: string) => void,
): Promise<boolean> {
  try {
    await action();
    return true;
  } catch {
    showMessage(TRANSIENT_FAILURE_MESSAGE);
    return false;
  }
}

/**
 * One guarded action at a time, with a busy flag that ends on every path; a call while one runs is
 * ignored (resolves false), and nothing is touched once the screen has gone.
 */
export function useGuardedAction(showMessage: (text: string) => void): {
  busy: boolean;
  run: (action: () => Promise<void>) => Promise<boolean>;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isShown = useMounted();
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      try {
        return await guarded(action, (text) => {
          if (isShown.current) showMessage(text);
        });
      } finally {
        running.current = false;
        if (isShown.current) setBusy(false);
      }
    },
    [isShown, showMessage],
  );
  return { busy, run };
}
