/*
 * Maps the signed-in user and the operational state to one screen. An effect asks the controller
 * to resolve the state, and the render reads the result through a separate hook, so screens below
 * change the display by updating that state, not by navigating.
 */
import Box from '@mui/material/Box';
import { type ReactElement, useEffect, useRef } from 'react';
import { CenteredSpinner } from '../../../shared_widgets/centered_spinner';
import { errorText } from '../../../shared_widgets/error_text';
import { PosScreen } from '../pos/pos_screen';
import {
  useOperationalSessionController,
  useOperationalSessionValue,
  useSessionManager,
  useSignedInUser,
} from '../till_hooks';
import { CenteredText } from './centered_text';
import { MultipleOpenScreen } from './multiple_open_screen';
import { StaleJourneyScreen } from './stale_journey_screen';
import { StartJourneyScreen } from './start_journey_screen';

/** Chooses the till's screen from the business day, resolving it once for each user who signs in. */
export function TabletOperationalGate(): ReactElement {
  const user = useSignedInUser();
  const session = useSessionManager();
  const controller = useOperationalSessionController();
  const value = useOperationalSessionValue();
  const lastResolvedUserId = useRef<string | null>(null);

  // After the frame, never during it; the ref keeps a second run (or a re-render) from resolving again.
  useEffect(() => {
    const current = session.state;
    if (current === null || current.id === lastResolvedUserId.current) return;
    // Recorded before the call starts, so an effect run while the resolution is still pending sees
    // the id and stops.
    lastResolvedUserId.current = current.id;
    void controller.resolveColdEntry();
  });

  // Stands below the hooks, which must run in the same order at each render.
  if (user === null) return <Box />;
  switch (value.status) {
    case 'loading':
      return <CenteredSpinner />;
    case 'error':
      return <CenteredText text={`Error al resolver la jornada: ${errorText(value.error)}`} />;
  }
  const state = value.value;
  // Null means that nothing has been resolved yet, which differs from the NoSession result.
  if (state === null) return <CenteredSpinner />;
  // Each kind returns, so under strict null checks a new kind without a case fails to compile.
  switch (state.kind) {
    case 'NoSession':
      return <StartJourneyScreen />;
    case 'StalePendingClose':
      return <StaleJourneyScreen session={state.session} />;
    case 'MultipleOpenSessions':
      return <MultipleOpenScreen sessions={state.sessions} />;
    case 'ActiveSession':
      return <PosScreen />;
  }
}
