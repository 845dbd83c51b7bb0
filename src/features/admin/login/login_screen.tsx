import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import TabletAndroidIcon from '@mui/icons-material/TabletAndroid';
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
import { type FormEvent, type ReactElement, useEffect, useRef, useState } from 'react';
import {
  type BiometricUnlockFailure,
  ENROLL_REASON,
  UNLOCK_REASON,
} from '../../../core/auth/biometric_admin_service';
import { BrandCredit } from '../../../core/branding/app_branding';
import { appModeProvider } from '../../../core/config/flavor_config';
import { biometricAdminServiceProvider } from '../../../core/di/admin_providers';
import {
  adminLoginPrefsProvider,
  sessionProvider,
  userRepositoryProvider,
} from '../../../core/di/app_providers';
import { Tiske } from '../../../core/theme/tiske';
import { TiskeBackground } from '../../../core/theme/tiske_background';
import { type AppUser, isPrivilegedRole } from '../../../domain/entities/app_user';
import { BrandMark } from '../../../shared_widgets/brand_mark';
import { useConfirmDialog } from '../../../shared_widgets/confirm_dialog';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { backToTablet } from '../back_to_tablet';
import { TRANSIENT_FAILURE_MESSAGE } from '../guarded_action';

const BIOMETRIC_RETRY = 'No se pudo validar la biometría. Puedes entrar con tu contraseña.';
const SIGN_IN_AGAIN = 'Por seguridad, vuelve a iniciar sesión con tu contraseña.';

/** The info line after a failed fingerprint sign-in; a cancel says nothing. */
const UNLOCK_FAILURE_TEXT: Readonly<Record<BiometricUnlockFailure, string | null>> = {
  canceled: null,
  lockedOut: BIOMETRIC_RETRY,
  failed: BIOMETRIC_RETRY,
  unavailable: BIOMETRIC_RETRY,
  staleCredentials: SIGN_IN_AGAIN,
  identityMismatch: SIGN_IN_AGAIN,
  userInvalid: SIGN_IN_AGAIN,
  notEnrolled: SIGN_IN_AGAIN,
};

/**
 * The door of the back office: an owner's or administrator's user name and password, checked against
 * the local users, or the enrolled fingerprint. A failure of a check or of the stored preferences leaves
 * the form usable and says so in a transient message.
 */
export function LoginScreen(): ReactElement {
  const users = useAtomValue(userRepositoryProvider);
  const prefs = useAtomValue(adminLoginPrefsProvider);
  const session = useAtomValue(sessionProvider);
  const mode = useAtomValue(appModeProvider);
  const biometrics = useAtomValue(biometricAdminServiceProvider);
  const navigator = usePageNavigator();
  const isShown = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  const [hydrated, setHydrated] = useState(false);
  const [busy, setBusy] = useState(false);
  const [fingerprintShown, setFingerprintShown] = useState(false);
  const enrollmentOffered = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // The browser's dialog cannot show the reason: it is shown here while the prompt is up.
  const [promptReason, setPromptReason] = useState<string | null>(null);
  const [validated, setValidated] = useState(false);
  const [forgotOpen, setForgotOpen] = useState(false);
  const [offerDialog, ask] = useConfirmDialog();

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per showing of the screen
  useEffect(() => {
    (async () => {
      await biometrics.clearIfIdentityChanged();
      const flag = await prefs.getRememberUsername();
      const name = flag ? await prefs.getRememberedUsername() : null;
      const offerFingerprint = await biometrics.shouldOfferUnlockButton();
      if (!isShown.current) return;
      const remembered = flag && name !== null;
      setRemember(remembered);
      setUsername(remembered ? name : '');
      setPassword('');
      setFingerprintShown(offerFingerprint);
    })()
      .catch(() => {
        // The form stays usable with the defaults.
        if (isShown.current) navigator.showMessage(TRANSIENT_FAILURE_MESSAGE);
      })
      .finally(() => {
        if (isShown.current) setHydrated(true);
      });
  }, []);

  const usernameMissing = username.trim() === '';
  const passwordMissing = password === '';

  const maybeOfferEnrollment = async (user: AppUser) => {
    if (enrollmentOffered.current) return;
    enrollmentOffered.current = true;
    if (!(await biometrics.shouldOfferEnrollmentPrompt()) || !isShown.current) return;
    const yes = await ask({
      title: '¿Activar acceso con huella?',
      text: 'Podrás entrar al área administrativa usando la biometría de este dispositivo.',
      cancelLabel: 'Ahora no',
      confirmLabel: 'Activar',
      testId: 'admin-enroll-offer-dialog',
    });
    if (yes !== true || !isShown.current) return;
    setPromptReason(ENROLL_REASON);
    try {
      const outcome = await biometrics.enroll(user);
      if (isShown.current && outcome.failure === null) navigator.showMessage('Acceso con huella activado.');
    } finally {
      if (isShown.current) setPromptReason(null);
    }
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    setValidated(true);
    if (usernameMissing || passwordMissing || busy || !hydrated) return;
    setBusy(true);
    setError(null);
    setInfo(null);
    let signedIn: AppUser | null = null;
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
      signedIn = user;
    } catch {
      if (isShown.current) navigator.showMessage(TRANSIENT_FAILURE_MESSAGE);
      return;
    } finally {
      if (isShown.current) setBusy(false);
    }
    if (!isShown.current) return;
    try {
      await maybeOfferEnrollment(signedIn);
    } catch {
      // The sign-in goes on whatever became of the offer.
      if (isShown.current) navigator.showMessage(TRANSIENT_FAILURE_MESSAGE);
    }
    if (isShown.current) await session.setUser(signedIn);
  };

  const unlockWithBiometrics = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    setInfo(null);
    setPromptReason(UNLOCK_REASON);
    try {
      const outcome = await biometrics.unlock();
      if (!isShown.current) return;
      setBusy(false);
      if (outcome.user !== null) {
        await session.setUser(outcome.user);
        return;
      }
      setFingerprintShown(false);
      setInfo(UNLOCK_FAILURE_TEXT[outcome.failure]);
    } catch {
      if (!isShown.current) return;
      setFingerprintShown(false);
      navigator.showMessage(TRANSIENT_FAILURE_MESSAGE);
    } finally {
      if (isShown.current) {
        setBusy(false);
        setPromptReason(null);
      }
    }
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
                        <PersonOutlineIcon />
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
                  htmlInput: {
                    'data-testid': 'admin-login-password',
                    autoComplete: 'off',
                    enterKeyHint: 'go',
                  },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <LockOutlinedIcon />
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
                  <ErrorOutlineIcon fontSize="small" />
                  <Typography data-testid="admin-login-error" sx={{ color: Tiske.danger }}>
                    {error}
                  </Typography>
                </Box>
              )}
              {promptReason !== null && (
                <Typography
                  role="status"
                  data-testid="biometric-prompt-reason"
                  sx={{ color: Tiske.inkMuted }}
                >
                  {promptReason}
                </Typography>
              )}
              {info !== null && (
                <Typography role="status" data-testid="admin-login-info" sx={{ color: Tiske.inkMuted }}>
                  {info}
                </Typography>
              )}
              <Button variant="contained" type="submit" disabled={!hydrated || busy}>
                {busy ? (
                  <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Entrando" />
                ) : (
                  'Entrar'
                )}
              </Button>
              {fingerprintShown && (
                <Button
                  variant="outlined"
                  data-testid="admin-login-biometric"
                  disabled={busy}
                  startIcon={<FingerprintIcon />}
                  onClick={unlockWithBiometrics}
                >
                  Usar huella
                </Button>
              )}
              <Button variant="text" disabled={busy} onClick={() => setForgotOpen(true)}>
                ¿Olvidaste tu contraseña?
              </Button>
              <Button
                variant="text"
                disabled={busy}
                startIcon={<TabletAndroidIcon />}
                onClick={() => backToTablet(session, mode, navigator.showMessage)}
              >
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
      {offerDialog}
    </TiskeBackground>
  );
}
