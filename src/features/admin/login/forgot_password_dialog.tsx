/*
 * Shows a fixed notice on how to regain access; it sends no request and holds no state, so the
 * parent decides when it is visible.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactElement } from 'react';

/** "¿Olvidaste tu contraseña?": the password is reset by the administrator, on the server. */
export function ForgotPasswordDialog({
  open,
  onClose,
}: {
  open: boolean;
  onClose: () => void;
}): ReactElement {
  // Escape, a click on the backdrop and "Entendido" all end in onClose; the dialog stays up until
  // the parent passes open as false.
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>Recuperar acceso</DialogTitle>
      <DialogContent>
        Solicita al administrador de Zaldeko que restablezca tu contraseña. El dispositivo deberá conectarse a
        Internet para recibir el cambio.
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Entendido</Button>
      </DialogActions>
    </Dialog>
  );
}
