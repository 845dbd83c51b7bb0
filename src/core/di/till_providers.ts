// Providers of the till's business day: its state and its just-closed flag. The hooks through which the
// till's screens read them live beside those screens.
import { atom } from 'jotai';
import { OperationalSessionController } from '../session/operational_session_controller';
import { cashRepositoryProvider } from './app_providers';

/** The terminal's business day, resolved over the cash repository in the worker. */
export const operationalSessionProvider = atom(
  (get) => new OperationalSessionController(get(cashRepositoryProvider)),
);

/** True after a cash session was closed on this device, false again once one is opened; never stored. */
export const journeyJustClosedProvider = atom(false);
