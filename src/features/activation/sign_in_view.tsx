/*
 * Draws the user name and password inputs and submits them through `form.submitSignIn`. The values
 * belong to the form object, which outlives this view, so a typed user name is still there if the
 * view is shown again, while the password is emptied after each attempt. Errors and the busy flag
 * come back through `form.state`; while busy, the inputs, the eye button and the submit button are
 * all disabled.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { EyeIcon, EyeOffIcon } from '../../shared_widgets/icons';
import { SetupButton, SetupErrorLine, SetupTitle } from './setup_widgets';
import type { ActivationForm } from './use_activation_form';

/** The owner's or an administrator's sign-in that sets the device up. */
export function SignInView({ form }: { form: ActivationForm }) {
  // `passwordHidden` switches the input between the types "password" and "text", and the eye
  // button's label names what a press will do, not the current state.
  const { state, username, password, passwordHidden } = form;
  const busy = state.busy;
  // Lets the user name's Enter key move the focus to the password input.
  const passwordInput = useRef<HTMLInputElement>(null);
  // The submit button sits inside the form, so pressing it and pressing Enter in the password both
  // arrive at `onSubmit`. `noValidate` leaves the browser's own checks out, and `display:
  // contents` lets the surrounding column space the fields.
  return (
    <Box component="form" noValidate onSubmit={form.submitSignIn} sx={{ display: 'contents' }}>
      <SetupTitle text="ACTIVAR DISPOSITIVO" letterSpacing="0.5px" />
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
          value={username.value}
          disabled={busy}
          onChange={(event) => username.set(event.target.value)}
          onKeyDown={(event) => {
            // The keyboard's action moves on to the password; only the password's submits.
            if (event.key !== 'Enter') return;
            // Without this, Enter in a form with a submit button would submit it, sending the
            // sign-in before a password is typed.
            event.preventDefault();
            // The ref is null until the input is mounted, hence the optional call.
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
          value={password.value}
          disabled={busy}
          onChange={(event) => password.set(event.target.value)}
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
                    onClick={form.togglePasswordHidden}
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
      <SetupErrorLine text={state.error} lineHeight={1.35} />
      <SetupButton label="CONTINUAR" busy={busy} type="submit" testId="activation-submit" />
    </Box>
  );
}
