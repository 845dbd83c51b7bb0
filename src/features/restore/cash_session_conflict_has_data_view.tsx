import type { ReactElement } from 'react';
import { RestoreMainAction, RestoreText, RestoreTitle } from './restore_widgets';

/** The server holds an open cash session and this device has activity of its own: nothing is replaced. */
export function CashSessionConflictHasDataView({
  message,
  onAcknowledge,
}: {
  message: string | null;
  onAcknowledge: () => void;
}): ReactElement {
  return (
    <>
      <RestoreTitle>Requiere revisión</RestoreTitle>
      <RestoreText testId="restore-message">
        {message ??
          'No se puede resolver automáticamente porque este dispositivo\ncontiene operaciones pendientes.'}
      </RestoreText>
      <RestoreMainAction onClick={onAcknowledge}>Entendido</RestoreMainAction>
    </>
  );
}
