/*
 * Asks for a username and password in a modal form and hands them to the tenant sign-in service. A
 * successful sign-in closes the dialog; a refusal stays inside it as red text, and other failures
 * go to the page navigator's message. While a request runs, `busy` disables the fields and both
 * buttons and keeps a backdrop click or Escape from closing the dialog. Whatever follows the
 * request first checks that the dialog is still mounted.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type FormEvent, type ReactElement, useState } from 'react';
import { TenantBindingConflictException } from '../../../core/activation/tenant_binding_conflict_exception';
import { RemoteAuthException } from '../../../core/auth/remote_auth_exception';
import { tenantReauthProvider } from '../../../core/di/app_providers';
import { Tiske } from '../../../core/theme/tiske';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { TRANSIENT_FAILURE_MESSAGE } from '../guarded_action';

/** Owner or administrator credentials of this restaurant, to sign the device's tenant account in again. */
export function ReauthDialog({ onClose }: { onClose: () => void }): ReactElement {
  const reauth = useAtomValue(tenantReauthProvider);
  const navigator = usePageNavigator();
  const isShown = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load a page in place of the
    // running app.
    event?.preventDefault();
    // The submit button is disabled only by `busy` and the form has `noValidate`, so this line
    // alone stops empty input. A username of spaces counts as empty, while a password of spaces
    // passes because it is not trimmed. The username is sent as typed.
    if (busy || username.trim() === '' || password === '') return;
    setBusy(true);
    setError(null);
    try {
      await reauth.signInAgain(username, password);
      if (isShown.current) onClose();
    } catch (failure) {
      // Once the dialog is gone, the failure is dropped altogether, the navigator's message
      // included.
      if (!isShown.current) return;
      // A refusal is the server's or the binding guard's own text; anything else is a general failure.
      if (failure instanceof RemoteAuthException || failure instanceof TenantBindingConflictException) {
        setError(failure.message);
        // Only the password is emptied, so a retry needs just that field. After a general failure
        // both fields keep their text.
        setPassword('');
      } else navigator.showMessage(TRANSIENT_FAILURE_MESSAGE);
    } finally {
      // `finally` also runs after the early return in `catch`, so it needs its own mounted check.
      if (isShown.current) setBusy(false);
    }
  };

  return (
    <Dialog open onClose={() => !busy && onClose()} data-testid="sync-reauth-dialog">
      <form onSubmit={submit} noValidate>
        <DialogTitle>Volver a iniciar sesión</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          <TextField
            label="Usuario"
            value={username}
            disabled={busy}
            onChange={(event) => setUsername(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'sync-reauth-username', autoCapitalize: 'off' } }}
          />
          <TextField
            label="Contraseña"
            type="password"
            value={password}
            disabled={busy}
            onChange={(event) => setPassword(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'sync-reauth-password', autoComplete: 'off' } }}
          />
          {error !== null && (
            <Typography role="alert" data-testid="sync-reauth-error" sx={{ color: Tiske.danger }}>
              {error}
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button disabled={busy} onClick={onClose}>
            Cancelar
          </Button>
          <Button type="submit" disabled={busy} data-testid="sync-reauth-submit">
            Entrar
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
