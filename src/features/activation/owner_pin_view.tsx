/*
 * Collects the owner's PIN and its confirmation and hands both to `form.submitPin`, which compares
 * them and passes the PIN on only when they agree. Values and busy state live in the form object,
 * so this view keeps nothing itself.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PIN_LENGTH } from '../../domain/value_objects/pin';
import { SetupButton, SetupErrorLine, SetupTitle } from './setup_widgets';
import type { ActivationForm } from './use_activation_form';

/** The owner's 4-digit PIN for daily use at the till, typed twice. */
export function OwnerPinView({ form }: { form: ActivationForm }) {
  const { state } = form;
  // Both inputs are drawn from this list and so share the same limits; `testId` doubles as the
  // React key and must stay unique.
  const fields = [
    { label: 'PIN', field: form.pin, testId: 'activation-pin' },
    { label: 'Confirmar PIN', field: form.pinConfirm, testId: 'activation-pin-confirm' },
  ];
  // `display: contents` removes the form's own box, so its children take the column's gaps
  // directly. Input is cut to `PIN_LENGTH`, "12345" becoming "1234", but letters are not filtered:
  // `inputMode` only suggests a keypad.
  return (
    <Box component="form" noValidate onSubmit={form.submitPin} sx={{ display: 'contents' }}>
      <SetupTitle text="CONFIGURAR PIN" />
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        Elige un PIN de 4 dígitos para el uso diario en caja.
      </Typography>
      {fields.map(({ label, field, testId }) => (
        <TextField
          key={testId}
          label={label}
          type="password"
          value={field.value}
          disabled={state.busy}
          onChange={(event) => field.set(event.target.value.slice(0, PIN_LENGTH))}
          helperText={`${field.value.length}/4`}
          slotProps={{
            htmlInput: {
              'data-testid': testId,
              inputMode: 'numeric',
              maxLength: PIN_LENGTH,
              autoComplete: 'off',
            },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
        />
      ))}
      <SetupErrorLine text={state.error} />
      <SetupButton label="GUARDAR PIN" busy={state.busy} type="submit" testId="activation-pin-submit" />
    </Box>
  );
}
