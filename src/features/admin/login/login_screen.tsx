import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type FormEvent, useEffect, useState } from 'react';
import { BrandCredit } from '../../../core/branding/app_branding';
import { appModeProvider } from '../../../core/config/flavor_config';
import {
  adminLoginPrefsProvider,
  sessionProvider,
  userRepositoryProvider,
} from '../../../core/di/app_providers';
import { Tiske } from '../../../core/theme/tiske';
import { TiskeBackground } from '../../../core/theme/tiske_background';
import { isPrivilegedRole } from '../../../domain/entities/app_user';
import { BrandMark } from '../../../shared_widgets/brand_mark';
import { ErrorIcon, LockIcon, PersonIcon, TabletIcon } from '../../../shared_widgets/icons';
import { useMounted } from '../../../shared_widgets/use_mounted';

/**
 * The door of the back office: an owner's or administrator's user name and password, checked against
 * the local users. The fingerprint sign-in comes with the back office.
 */
export function LoginScreen() {
  const users = useAtomValue(userRepositoryProvider);
  const prefs = useAtomValue(adminLoginPrefsProvider);
  const session = useAtomValue(sessionProvider);
  const mode = useAtomValue(appModeProvider);
  const isShown = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  const [hydrated, setHydrated] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [validated, setValidated] = useState(false);
  const [forgotOpen, setForgotOpen] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per showing of the screen
  useEffect(() => {
    (async () => {
      const flag = await prefs.getRememberUsername();
      const name = flag ? await prefs.getRememberedUsername() : null;
      if (!isShown.current) return;
      const remembered = flag && name !== null;
      setRemember(remembered);
      setUsername(remembered ? name : '');
      setPassword('');
    })()
      .catch(() => {
        // The form stays usable without the stored preferences.
      })
      .finally(() => {
        if (isShown.current) setHydrated(true);
      });
  }, []);

  const usernameMissing = username.trim() === '';
  const passwordMissing = password === '';

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    setValidated(true);
    if (usernameMissing || passwordMissing || busy || !hydrated) return;
    setBusy(true);
    setError(null);
    try {
      const name = username.trim();
      const user = await users.verifyPassword(name, password);
      if (!isShown.current) return;
      if (user === null) {
        setError('Usuario o contraseña incorrectos');
        return;
      }
      if (!user.active || !isPrivilegedRole(user.role)) {
        setError('Solo administradores pueden acceder a este panel');
        return;
      }
      await prefs.setRememberUsername(remember, name);
      if (!isShown.current) return;
      await session.setUser(user);
    } catch (failure) {
      if (isShown.current) setError(`Error: ${String(failure)}`);
    } finally {
      if (isShown.current) setBusy(false);
    }
  };

  const backToTablet = () => {
    void session.logout();
    mode.goToTablet();
  };

  return (
    <TiskeBackground>
      <Box sx={{ minHeight: '100dvh', display: 'flex', justifyContent: 'center', p: 3, overflowY: 'auto' }}>
        <Box
          sx={{ width: '100%', maxWidth: 400, my: 'auto', display: 'flex', flexDirection: 'column', gap: 3 }}
        >
          <BrandMark subtitle="Panel de administración" credit={BrandCredit.poweredBy} />
          <Card sx={{ p: 3 }}>
            <Box
              component="form"
              noValidate
              onSubmit={submit}
              sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
            >
              <TextField
                label="Usuario"
                value={username}
                disabled={!hydrated || busy}
                onChange={(event) => setUsername(event.target.value)}
                error={validated && usernameMissing}
                helperText={validated && usernameMissing ? 'Requerido' : undefined}
                slotProps={{
                  htmlInput: {
                    'data-testid': 'admin-login-username',
                    autoCapitalize: 'off',
                    spellCheck: false,
                  },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <PersonIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <TextField
                label="Contraseña"
                type="password"
                value={password}
                disabled={busy}
                onChange={(event) => setPassword(event.target.value)}
                error={validated && passwordMissing}
                helperText={validated && passwordMissing ? 'Requerido' : undefined}
                slotProps={{
                  htmlInput: { 'data-testid': 'admin-login-password', autoComplete: 'off' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <LockIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <FormControlLabel
                disabled={busy}
                control={
                  <Checkbox
                    checked={remember}
                    onChange={(event) => setRemember(event.target.checked)}
                    slotProps={{ input: { 'data-testid': 'admin-login-remember' } as object }}
                  />
                }
                label="Recordar usuario"
              />
              {error !== null && (
                <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', color: Tiske.danger }}>
                  <ErrorIcon fontSize="small" />
                  <Typography sx={{ color: Tiske.danger }}>{error}</Typography>
                </Box>
              )}
              <Button variant="contained" type="submit" disabled={!hydrated || busy}>
                {busy ? (
                  <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Entrando" />
                ) : (
                  'Entrar'
                )}
              </Button>
              <Button variant="text" disabled={busy} onClick={() => setForgotOpen(true)}>
                ¿Olvidaste tu contraseña?
              </Button>
              <Button variant="text" disabled={busy} startIcon={<TabletIcon />} onClick={backToTablet}>
                Volver a Tablet
              </Button>
            </Box>
          </Card>
        </Box>
      </Box>
      <Dialog open={forgotOpen} onClose={() => setForgotOpen(false)}>
        <DialogTitle>Recuperar acceso</DialogTitle>
        <DialogContent>
          Solicita al administrador de Zaldeko que restablezca tu contraseña. El dispositivo deberá conectarse
          a Internet para recibir el cambio.
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setForgotOpen(false)}>Entendido</Button>
        </DialogActions>
      </Dialog>
    </TiskeBackground>
  );
}
