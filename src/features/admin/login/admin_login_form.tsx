/*
 * Renders the sign-in form as a view over the login object: it keeps no state of its own, so each
 * value shown is read from that object and each keystroke, tick or press goes back through its
 * setters and actions. Submitting the form, by Enter or by "Entrar", runs login.submit, while the
 * fingerprint, forgotten password and tablet buttons call their own actions. Two flags govern what
 * can be used: busy locks the fields and buttons while a check runs, and hydrated holds back the
 * user name and "Entrar" until the stored preferences have been read. Error, prompt reason and
 * info are separate lines, each present while its value is not null.
 */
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
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { Tiske } from '../../../core/theme/tiske';
import type { AdminLogin } from './use_admin_login';

/** The sign-in card: user name, password, "Recordar usuario", the messages and the actions. */
export function AdminLoginForm({ login }: { login: AdminLogin }): ReactElement {
  // The noValidate attribute turns off the browser's own checks, so the "Requerido" marks come
  // from the login object alone. A mark needs both validated and a missing value: on an untouched
  // form usernameMissing is already true, yet nothing is red until the first submit sets
  // validated; typing "ana" then clears the mark on the next render, while three spaces leave it.
  // Failures use role "alert" so that screen readers announce them at once, the other two lines
  // the quieter "status". "Entrar" is the one button of type submit; Material UI gives the others
  // type "button", so pressing them does not submit the form.
  return (
    <Card sx={{ p: 3 }}>
      <Box
        component="form"
        noValidate
        onSubmit={login.submit}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <TextField
          label="Usuario"
          value={login.username}
          disabled={!login.hydrated || login.busy}
          onChange={(event) => login.setUsername(event.target.value)}
          error={login.validated && login.usernameMissing}
          helperText={login.validated && login.usernameMissing ? 'Requerido' : undefined}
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
          value={login.password}
          disabled={login.busy}
          onChange={(event) => login.setPassword(event.target.value)}
          error={login.validated && login.passwordMissing}
          helperText={login.validated && login.passwordMissing ? 'Requerido' : undefined}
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
          disabled={login.busy}
          control={
            <Checkbox
              checked={login.remember}
              onChange={(event) => login.setRemember(event.target.checked)}
              slotProps={{ input: { 'data-testid': 'admin-login-remember' } as object }}
            />
          }
          label="Recordar usuario"
        />
        {login.error !== null && (
          <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', color: Tiske.danger }}>
            <ErrorOutlineIcon fontSize="small" />
            <Typography data-testid="admin-login-error" sx={{ color: Tiske.danger }}>
              {login.error}
            </Typography>
          </Box>
        )}
        {login.promptReason !== null && (
          <Typography role="status" data-testid="biometric-prompt-reason" sx={{ color: Tiske.inkMuted }}>
            {login.promptReason}
          </Typography>
        )}
        {login.info !== null && (
          <Typography role="status" data-testid="admin-login-info" sx={{ color: Tiske.inkMuted }}>
            {login.info}
          </Typography>
        )}
        <Button variant="contained" type="submit" disabled={!login.hydrated || login.busy}>
          {login.busy ? (
            <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Entrando" />
          ) : (
            'Entrar'
          )}
        </Button>
        {login.fingerprintShown && (
          <Button
            variant="outlined"
            data-testid="admin-login-biometric"
            disabled={login.busy}
            startIcon={<FingerprintIcon />}
            onClick={login.unlockWithBiometrics}
          >
            Usar huella
          </Button>
        )}
        <Button variant="text" disabled={login.busy} onClick={() => login.setForgotOpen(true)}>
          ¿Olvidaste tu contraseña?
        </Button>
        <Button
          variant="text"
          disabled={login.busy}
          startIcon={<TabletAndroidIcon />}
          onClick={login.backToTablet}
        >
          Volver a Tablet
        </Button>
      </Box>
    </Card>
  );
}
