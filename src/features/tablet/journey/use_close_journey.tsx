/*
 * Carries a close from the counted amount to the success page, and gives the calling page the busy
 * flag and error text to show. The caller supplies the dialog through ask and decides in onDone
 * what follows. The repository close comes first; the flag, the reads, the sync and the success
 * page depend on it.
 */
import { useRef, useState } from 'react';
import { syncInBackground } from '../../../core/sync/sync_in_background';
import { formatCents, subtractCents } from '../../../core/utils/money';
import { CashSessionAlreadyClosed } from '../../../domain/errors';
import type { ConfirmOptions } from '../../../shared_widgets/confirm_dialog';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { useCashRepository, useJourneyJustClosed, useSessionManager, useSyncController } from '../till_hooks';
import { formatDiff } from './format_diff';
import { JourneyClosedSuccessScreen } from './journey_closed_success_screen';

export interface CloseJourney {
  readonly busy: boolean;
  readonly error: string | null;
  /**
   * Open to the page as well, so it can replace or remove the message itself.
   */
  setError(text: string | null): void;
  /** Asks, closes the session with the counted cents and shows the success screen; then `onDone`. */
  confirm(counted: number | null, onDone: () => void): Promise<void>;
}

/** The close of one business day from the close page. */
export function useCloseJourney(
  sessionId: string,
  expectedCents: number,
  ask: (options: ConfirmOptions) => Promise<boolean | undefined>,
): CloseJourney {
  const cashRepository = useCashRepository();
  const sessionManager = useSessionManager();
  const syncController = useSyncController();
  const [, setJustClosed] = useJourneyJustClosed();
  const navigator = usePageNavigator();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);

  const confirm = async (counted: number | null, onDone: () => void) => {
    // Drops further calls while a close is running. After a success the ref stays true, so this
    // hook instance closes one session at most.
    if (busyRef.current) return;
    if (counted === null || counted < 0) {
      setError('Ingresa un monto válido');
      return;
    }
    // Counted minus expected: 9500 counted against 10000 expected gives -500, a shortfall.
    const diff = subtractCents(counted, expectedCents);
    const answer = await ask({
      title: 'Confirmar cierre',
      text: `Esperado:\n${formatCents(expectedCents)}\n\nContado:\n${formatCents(counted)}\n\nDiferencia:\n${formatDiff(diff)}\n\nUna vez cerrada la jornada no podrá reabrirse.`,
      cancelLabel: 'CANCELAR',
      confirmLabel: 'CERRAR JORNADA',
      testId: 'close-confirm-dialog',
    });
    if (answer !== true || !mounted.current) return;
    const user = sessionManager.state;
    if (user === null) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await cashRepository.closeSession(sessionId, user.id, counted);
      // Makes StartJourneyScreen say "Jornada finalizada." and offer a new one.
      setJustClosed(true);
      // Both reads follow the close, so the success page shows figures from after it;
      // summary.session steps in if the lookup finds nothing.
      const session = await cashRepository.findSessionById(sessionId);
      const summary = await cashRepository.sessionSummary(sessionId);
      // Started before the mounted check, so it runs even if the page has gone.
      syncInBackground(syncController);
      if (!mounted.current) return;
      await navigator.push<void>((leave) => (
        <JourneyClosedSuccessScreen
          session={session ?? summary.session}
          salesCount={summary.salesCount}
          totalSoldCents={summary.totalSoldCents}
          pendingBackupCount={summary.pendingBackupCount}
          close={leave}
        />
      ));
      // Reached once the success page has been left; the page may have been unmounted meanwhile.
      if (mounted.current) onDone();
    } catch (failure) {
      // Released first, so that a retry is possible after a failure.
      busyRef.current = false;
      if (!mounted.current) return;
      setBusy(false);
      setError(
        failure instanceof CashSessionAlreadyClosed
          ? 'La jornada ya estaba cerrada.'
          : 'No se pudo cerrar la jornada. Intenta de nuevo.',
      );
    }
  };

  return { busy, error, setError, confirm };
}
