import { atom } from 'jotai';
import { OperationalSessionController } from '../session/operational_session_controller';
import { cashRepositoryProvider } from './app_providers';

/**
 * The terminal's business day, resolved over the cash repository in the worker: the till runs on it and
 * the back office's corrections read it.
 */
export const operationalSessionProvider = atom(
  (get) => new OperationalSessionController(get(cashRepositoryProvider)),
);
