import Snackbar from '@mui/material/Snackbar';
import { ActivationUiPhase } from '../../core/activation/activation_controller';
import { OwnerPinView } from './owner_pin_view';
import { RetryView } from './retry_view';
import { SetupColumn } from './setup_widgets';
import { SignInView } from './sign_in_view';
import { useActivationForm } from './use_activation_form';

export { AdminTabletBlockedPosScreen } from './admin_tablet_blocked_pos_screen';

/**
 * First-run device setup: the owner's sign-in, the retry of the catalogue download, the owner's PIN. The
 * view follows the setup phase; the inputs stay across the views.
 */
export function ActivationScreen() {
  const form = useActivationForm();
  const phase = form.state.phase;
  return (
    <>
      <SetupColumn>
        {phase === ActivationUiPhase.ownerPin ? (
          <OwnerPinView form={form} />
        ) : phase === ActivationUiPhase.retryBootstrap ? (
          <RetryView form={form} />
        ) : (
          <SignInView form={form} />
        )}
      </SetupColumn>
      <Snackbar
        key={form.mismatch}
        open={form.mismatchOpen}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A tap elsewhere does not cut the message short.
          if (reason !== 'clickaway') form.closeMismatch();
        }}
        message="Los PIN no coinciden"
      />
    </>
  );
}
