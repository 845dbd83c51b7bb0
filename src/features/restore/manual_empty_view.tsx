import CircularProgress from '@mui/material/CircularProgress';
import type { ReactElement } from 'react';
import { RestoreMainAction, RestoreText, RestoreTitle } from './restore_widgets';

/** Opened from the sync status screen with nothing on the server to restore. */
export function ManualEmptyView({ busy, onBack }: { busy: boolean; onBack: () => void }): ReactElement {
  return busy ? (
    <CircularProgress aria-label="Cargando" />
  ) : (
    <>
      <RestoreTitle>Sin datos para recuperar</RestoreTitle>
      <RestoreText>{'No hay información respaldada disponible\npara este dispositivo.'}</RestoreText>
      <RestoreMainAction onClick={onBack}>VOLVER</RestoreMainAction>
    </>
  );
}
