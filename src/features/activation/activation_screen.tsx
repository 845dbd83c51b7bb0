import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { ActivationUiPhase } from '../../core/activation/activation_controller';
import { DeviceRoleLocal } from '../../core/activation/installation_identity';
import { activationControllerProvider } from '../../core/di/app_providers';
import { useHolderState } from '../../core/di/provider_kinds';
import { Tiske } from '../../core/theme/tiske';
import { EyeIcon, EyeOffIcon } from '../../shared_widgets/icons';
import { useMounted } from '../../shared_widgets/use_mounted';

const TITLE_SX = { fontWeight: 800, textAlign: 'center' } as const;

function SetupButton({
  label,
  busy,
  onClick,
  type = 'button',
  testId,
}: {
  label: string;
  busy: boolean;
  onClick?: () => void;
  type?: 'button' | 'submit';
  testId: string;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      type={type}
      disabled={busy}
      onClick={onClick}
      data-testid={testId}
      aria-label={label}
      sx={{ minHeight: 52 }}
    >
      {busy ? <CircularProgress size={22} thickness={2 * (44 / 22)} sx={{ color: '#FFFFFF' }} /> : label}
    </Button>
  );
}

function Column({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', overflowY: 'auto', display: 'flex', justifyContent: 'center', p: 3 }}>
      <Box
        sx={{
          width: '100%',
          maxWidth: 420,
          my: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function ErrorLine({ text, lineHeight }: { text: string | null; lineHeight?: number }) {
  if (text === null) return null;
  return (
    <Typography
      role="alert"
      data-testid="activation-error"
      sx={{ color: Tiske.danger, lineHeight, whiteSpace: 'pre-line' }}
    >
      {text}
    </Typography>
  );
}

/** First-run device setup: the owner's sign-in, the retry of the catalogue download, the owner's PIN. */
export function ActivationScreen() {
  const controller = useAtomValue(activationControllerProvider);
  const state = useHolderState(controller);
  const isShown = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [pin, setPin] = useState('');
  const [pinConfirm, setPinConfirm] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Counts the refused submits: each one shows the message afresh for its full time.
  const [mismatch, setMismatch] = useState(0);
  const [mismatchOpen, setMismatchOpen] = useState(false);
  const passwordInput = useRef<HTMLInputElement>(null);
  const busy = state.busy;

  const submitSignIn = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    await controller.activate(username, password);
    // Emptied whatever the result: a typed password is never kept.
    if (isShown.current) setPassword('');
  };

  const submitPin = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    const first = pin.trim();
    if (first !== pinConfirm.trim()) {
      setMismatch((n) => n + 1);
      setMismatchOpen(true);
      return;
    }
    await controller.submitOwnerPin(first);
    if (isShown.current) {
      setPin('');
      setPinConfirm('');
    }
  };

  let view: ReactNode;
  if (state.phase === ActivationUiPhase.ownerPin) {
    view = (
      <Box component="form" noValidate onSubmit={submitPin} sx={{ display: 'contents' }}>
        <Typography variant="headlineSmall" component="h1" sx={TITLE_SX}>
          CONFIGURAR PIN
        </Typography>
        <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
          Elige un PIN de 4 dígitos para el uso diario en caja.
        </Typography>
        {[
          { label: 'PIN', value: pin, set: setPin, testId: 'activation-pin' },
          { label: 'Confirmar PIN', value: pinConfirm, set: setPinConfirm, testId: 'activation-pin-confirm' },
        ].map((field) => (
          <TextField
            key={field.testId}
            label={field.label}
            type="password"
            value={field.value}
            disabled={busy}
            onChange={(event) => field.set(event.target.value.slice(0, 4))}
            helperText={`${field.value.length}/4`}
            slotProps={{
              htmlInput: {
                'data-testid': field.testId,
                inputMode: 'numeric',
                maxLength: 4,
                autoComplete: 'off',
              },
              formHelperText: { sx: { textAlign: 'right' } },
            }}
          />
        ))}
        <ErrorLine text={state.error} />
        <SetupButton label="GUARDAR PIN" busy={busy} type="submit" testId="activation-pin-submit" />
      </Box>
    );
  } else if (state.phase === ActivationUiPhase.retryBootstrap) {
    view = (
      <>
        <Typography variant="headlineSmall" component="h1" sx={TITLE_SX}>
          CONFIGURACIÓN INCOMPLETA
        </Typography>
        <Typography
          data-testid="activation-retry-text"
          sx={{ textAlign: 'center', lineHeight: 1.4, whiteSpace: 'pre-line', color: Tiske.ink }}
        >
          {state.error ??
            'El dispositivo quedó registrado pero falta descargar el catálogo.\nReintenta cuando haya conexión.'}
        </Typography>
        <SetupButton
          label="REINTENTAR"
          busy={busy}
          onClick={() => void controller.retryBootstrap()}
          testId="activation-retry"
        />
      </>
    );
  } else {
    view = (
      <Box component="form" noValidate onSubmit={submitSignIn} sx={{ display: 'contents' }}>
        <Typography variant="headlineSmall" component="h1" sx={{ ...TITLE_SX, letterSpacing: '0.5px' }}>
          ACTIVAR DISPOSITIVO
        </Typography>
        <Typography color="text.secondary" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'Inicia sesión con la cuenta del propietario\no administrador del negocio.'}
        </Typography>
        <Box>
          <Typography component="label" htmlFor="activation-username" sx={{ fontWeight: 600 }}>
            Usuario
          </Typography>
          <TextField
            id="activation-username"
            fullWidth
            value={username}
            disabled={busy}
            onChange={(event) => setUsername(event.target.value)}
            onKeyDown={(event) => {
              // The keyboard's action moves on to the password; only the password's submits.
              if (event.key !== 'Enter') return;
              event.preventDefault();
              passwordInput.current?.focus();
            }}
            slotProps={{
              htmlInput: {
                'data-testid': 'activation-username',
                autoCapitalize: 'off',
                autoCorrect: 'off',
                spellCheck: false,
                enterKeyHint: 'next',
                autoComplete: 'off',
              },
            }}
          />
        </Box>
        <Box>
          <Typography component="label" htmlFor="activation-password" sx={{ fontWeight: 600 }}>
            Contraseña
          </Typography>
          <TextField
            id="activation-password"
            fullWidth
            type={passwordHidden ? 'password' : 'text'}
            value={password}
            disabled={busy}
            onChange={(event) => setPassword(event.target.value)}
            inputRef={passwordInput}
            slotProps={{
              htmlInput: {
                'data-testid': 'activation-password',
                enterKeyHint: 'go',
                autoComplete: 'off',
              },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      data-testid="activation-password-toggle"
                      aria-label={passwordHidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                      onClick={() => setPasswordHidden((hidden) => !hidden)}
                      disabled={busy}
                      edge="end"
                    >
                      {passwordHidden ? <EyeIcon /> : <EyeOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <ErrorLine text={state.error} lineHeight={1.35} />
        <SetupButton label="CONTINUAR" busy={busy} type="submit" testId="activation-submit" />
      </Box>
    );
  }

  return (
    <>
      <Column>{view}</Column>
      <Snackbar
        key={mismatch}
        open={mismatchOpen}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A tap elsewhere does not cut the message short.
          if (reason !== 'clickaway') setMismatchOpen(false);
        }}
        message="Los PIN no coinciden"
      />
    </>
  );
}

const ROLE_LABELS: Record<DeviceRoleLocal, string> = {
  [DeviceRoleLocal.adminTablet]: 'Administrativo',
  [DeviceRoleLocal.primaryPos]: 'Caja principal',
  [DeviceRoleLocal.unknown]: 'Desconocido',
};

/** "—" without an id, the first 8 characters and "…" for an id of 8 or more, else the whole id. */
export function shortDeviceId(deviceId: string | null): string {
  if (deviceId === null || deviceId === '') return '—';
  return deviceId.length >= 8 ? `${deviceId.slice(0, 8)}…` : deviceId;
}

/** What a device registered as administration tablet shows in place of the till. */
export function AdminTabletBlockedPosScreen() {
  const controller = useAtomValue(activationControllerProvider);
  const { identity } = useHolderState(controller);
  const isShown = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const reloaded = useRef(false);

  useEffect(() => {
    if (reloaded.current) return;
    reloaded.current = true;
    controller.reload().catch(() => {});
  }, [controller]);

  const refresh = async () => {
    setRefreshing(true);
    setMessage('Consultando estado...');
    const result = await controller.refreshCurrentDeviceState(true);
    if (!isShown.current) return;
    setRefreshing(false);
    setMessage(result.message);
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box
        sx={{
          maxWidth: 480,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <Typography variant="headlineSmall" component="h1" sx={TITLE_SX}>
          DISPOSITIVO ADMINISTRATIVO
        </Typography>
        <Typography sx={{ lineHeight: 1.45, whiteSpace: 'pre-line' }}>
          {
            'Este dispositivo está registrado correctamente,\npero todavía no está habilitado como caja principal.\n\nPara registrar ventas, un administrador debe\nasignarlo como "Caja principal" desde el SuperAdmin.'
          }
        </Typography>
        <Typography
          data-testid="admin-tablet-status"
          sx={{ fontWeight: 600, lineHeight: 1.4, whiteSpace: 'pre-line' }}
        >
          {`Estado actual:\n${ROLE_LABELS[identity.role]} · Activo`}
        </Typography>
        <Typography
          data-testid="admin-tablet-device-id"
          sx={{ fontSize: 13, color: 'rgba(42, 29, 22, 0.65)' }}
        >
          {`ID dispositivo: ${shortDeviceId(identity.deviceId)}`}
        </Typography>
        <Button
          variant="contained"
          disabled={refreshing}
          onClick={() => void refresh()}
          data-testid="admin-tablet-refresh"
        >
          {refreshing ? 'Consultando…' : 'ACTUALIZAR ESTADO'}
        </Button>
        {message !== null && (
          <Typography
            data-testid="admin-tablet-message"
            sx={{ color: Tiske.danger, lineHeight: 1.4, whiteSpace: 'pre-line' }}
          >
            {message}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
