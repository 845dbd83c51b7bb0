/*
 * Renders the yes-or-no question that stands between the resolve button and the controller. It is
 * controlled from outside: `open` comes from the screen's state, and `onAnswer` must set it back
 * to false, because the dialog does not close itself.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactElement } from 'react';

/** Asks before the device's empty cash session is replaced by the server's open one. */
export function ExistingCashSessionDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  onAnswer: (answer: boolean) => void;
}): ReactElement {
  // A backdrop click is ignored, so a stray tap cannot answer. Escape does count, as
  // `onAnswer(false)`, the same as "Cancelar".
  return (
    <Dialog open={open} onClose={(_event, reason) => reason !== 'backdropClick' && onAnswer(false)}>
      <DialogTitle>Usar jornada existente</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {
            'Hay una jornada abierta guardada en el servidor.\nLa jornada local vacía de este dispositivo será reemplazada por la jornada existente. No se eliminarán ventas ni movimientos.'
          }
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancelar</Button>
        <Button onClick={() => onAnswer(true)}>Continuar</Button>
      </DialogActions>
    </Dialog>
  );
}
