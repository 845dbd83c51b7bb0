import type { ReactElement } from 'react';
import { RestoreMainAction, RestoreText, RestoreTitle } from './restore_widgets';

/** The copy found data that does not agree with the device's: nothing was overwritten. */
export function RestoreConflictView({ onAcknowledge }: { onAcknowledge: () => void }): ReactElement {
  return (
    <>
      <RestoreTitle>Inconsistencia detectada</RestoreTitle>
      <RestoreText testId="restore-message">
        {'Se encontró una inconsistencia\nen la información.\n\nNo se sobrescribió ningún dato.'}
      </RestoreText>
      <RestoreMainAction onClick={onAcknowledge}>ENTENDIDO</RestoreMainAction>
    </>
  );
}
