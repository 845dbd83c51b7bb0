import { useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { sessionReadyProvider } from '../../core/di/app_providers';
import { errorText } from '../../shared_widgets/error_text';
import { OnDemandScreen, onDemand } from '../../shared_widgets/on_demand_screen';
import { CenteredText } from './journey/centered_text';
import { PinLoginScreen } from './login/pin_login_screen';
import { useSignedInUser } from './till_hooks';

// The selling screens load after the PIN pad is up; the first tap on the till starts their load.
const loadOperationalGate = () => import('./journey/tablet_operational_gate');
const TabletOperationalGate = onDemand(loadOperationalGate, 'TabletOperationalGate');

/** The till face: the staff session's restore, the PIN pad, then the business day's screens. */
export function TabletRoot(): ReactElement {
  const ready = useAtomValue(sessionReadyProvider);
  const user = useSignedInUser();
  let screen: ReactElement;
  if (ready.status === 'loading') screen = <CenteredText text="Cargando…" />;
  else if (ready.status === 'error') screen = <CenteredText text={`Error: ${errorText(ready.error)}`} />;
  else
    screen =
      user === null ? (
        <PinLoginScreen />
      ) : (
        <OnDemandScreen>
          <TabletOperationalGate />
        </OnDemandScreen>
      );
  return (
    <div
      data-testid="tablet-root"
      style={{ height: '100dvh', overflow: 'hidden' }}
      onPointerDownCapture={() => {
        // Only a head start: a failure here is met again when the screen itself loads.
        loadOperationalGate().catch(() => {});
      }}
    >
      {screen}
    </div>
  );
}
