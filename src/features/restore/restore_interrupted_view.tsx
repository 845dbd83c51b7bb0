/*
 * Presents a stopped run with a retry, a way to carry on, and a back action that the caller builds
 * or leaves null.
 */
import type { ReactElement, ReactNode } from 'react';
import { RESTORE_INTERRUPTED_MESSAGE } from '../../core/restore/restore_progress';
import { RestoreMainAction, RestoreText, RestoreTextAction, RestoreTitle } from './restore_widgets';

/** A run that stopped and can be tried again. */
export function RestoreInterruptedView({
  message,
  busy,
  onRetry,
  onContinue,
  back,
}: {
  /**
   * An empty string is shown as it is; only null falls back to the standard message.
   */
  message: string | null;
  /**
   * Blocks the retry alone, so that the user can still leave.
   */
  busy: boolean;
  onRetry: () => void;
  onContinue: () => void;
  /** "VOLVER", in manual use. */
  back: ReactNode;
}): ReactElement {
  return (
    <>
      <RestoreTitle>Recuperación interrumpida</RestoreTitle>
      <RestoreText testId="restore-message">{message ?? RESTORE_INTERRUPTED_MESSAGE}</RestoreText>
      <RestoreMainAction disabled={busy} onClick={onRetry}>
        REINTENTAR
      </RestoreMainAction>
      <RestoreTextAction testId="restore-secondary" disabled={false} onClick={onContinue}>
        Continuar
      </RestoreTextAction>
      {back}
    </>
  );
}
