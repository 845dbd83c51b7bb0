/*
 * Offers the way out of a cash-session conflict that can be resolved: a message, a main action,
 * and text actions to carry on or go back. The view keeps no state. In RestoreScreen `onResolve`
 * only opens the confirmation dialog, so this click alone replaces nothing.
 */
import type { ReactElement } from 'react';
import { showsErrorDetail } from './restore_text';
import { RestoreMainAction, RestoreText, RestoreTextAction, RestoreTitle } from './restore_widgets';

/** The server holds an open cash session and this device's own is empty: it can be replaced. */
export function CashSessionConflictEmptyView({
  message,
  busy,
  manual,
  onResolve,
  onContinue,
  onBack,
}: {
  /**
   * Shown only when showsErrorDetail accepts it; null, blank text or a repeat of the title gives
   * the default wording.
   */
  message: string | null;
  busy: boolean;
  manual: boolean;
  onResolve: () => void;
  onContinue: () => void;
  onBack: () => void;
}): ReactElement {
  return (
    <>
      <RestoreTitle>Existe una jornada abierta en el servidor.</RestoreTitle>
      <RestoreText testId="restore-message">
        {showsErrorDetail(message)
          ? message
          : 'Este dispositivo intentó iniciar otra jornada.\nRecupera la jornada existente para continuar.'}
      </RestoreText>
      <RestoreMainAction busy={busy} onClick={onResolve}>
        Resolver y recuperar
      </RestoreMainAction>
      <RestoreTextAction testId="restore-secondary" disabled={busy} onClick={onContinue}>
        Continuar
      </RestoreTextAction>
      {manual && (
        <RestoreTextAction testId="restore-back" disabled={busy} onClick={onBack}>
          VOLVER
        </RestoreTextAction>
      )}
    </>
  );
}
