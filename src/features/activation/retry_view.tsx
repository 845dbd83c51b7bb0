/*
 * Offers another try at the catalogue download when setup stopped after registration; the button
 * calls `form.retryBootstrap`, and the outcome comes back through `form.state`.
 */
import Typography from '@mui/material/Typography';
import { Tiske } from '../../core/theme/tiske';
import { SetupButton, SetupTitle } from './setup_widgets';
import type { ActivationForm } from './use_activation_form';

const EXPLANATION =
  'El dispositivo quedó registrado pero falta descargar el catálogo.\nReintenta cuando haya conexión.';

/** The catalogue download to retry; its failure, or the explanation, in the normal text colour. */
export function RetryView({ form }: { form: ActivationForm }) {
  // `error` replaces the explanation whenever it is not null, so only one of the two texts is
  // shown.
  const { state } = form;
  // No form element is needed: there is no input, and the button acts through `onClick`.
  return (
    <>
      <SetupTitle text="CONFIGURACIÓN INCOMPLETA" />
      <Typography
        data-testid="activation-retry-text"
        sx={{ textAlign: 'center', lineHeight: 1.4, whiteSpace: 'pre-line', color: Tiske.ink }}
      >
        {state.error ?? EXPLANATION}
      </Typography>
      <SetupButton
        label="REINTENTAR"
        busy={state.busy}
        onClick={form.retryBootstrap}
        testId="activation-retry"
      />
    </>
  );
}
