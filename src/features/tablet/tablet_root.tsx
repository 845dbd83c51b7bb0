/*
 * Picks the one screen the till shows from two inputs, the readiness of the stored session and the
 * signed-in user. Loading and failure come first, and only then does the user decide between the
 * PIN pad and the gate.
 */
import { useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { sessionReadyProvider } from '../../core/di/app_providers';
import { errorText } from '../../shared_widgets/error_text';
import { CenteredText, TabletOperationalGate } from './journey/tablet_operational_gate';
import { PinLoginScreen } from './login/pin_login_screen';
import { useSignedInUser } from './till_hooks';

/** The till face: the staff session's restore, the PIN pad, then the business day's screens. */
export function TabletRoot(): ReactElement {
  const ready = useAtomValue(sessionReadyProvider);
  // Read before the branches because hooks must run in the same order on each render; a null here
  // means "signed out" only once `ready` has settled.
  const user = useSignedInUser();
  let screen: ReactElement;
  if (ready.status === 'loading') screen = <CenteredText text="Cargando…" />;
  else if (ready.status === 'error') screen = <CenteredText text={`Error: ${errorText(ready.error)}`} />;
  else screen = user === null ? <PinLoginScreen /> : <TabletOperationalGate />;
  return (
    <div data-testid="tablet-root" style={{ height: '100dvh', overflow: 'hidden' }}>
      {screen}
    </div>
  );
}
