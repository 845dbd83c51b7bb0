/*
 * Reduces the controller's state to the name of a single view, without side effects, so that the
 * rendering and the hook's automatic resume rely on the same decision.
 */
import type { RestoreUiState } from '../../core/restore/restore_controller';

export type RestoreViewName =
  | 'ManualEmpty'
  | 'Available'
  | 'Progress'
  | 'Interrupted'
  | 'CashSessionConflictEmpty'
  | 'CashSessionConflictHasData'
  | 'Conflict'
  | 'Done';

/** The view for a published state: by the progress state, then its cash-session kind. */
export function restoreViewOf(state: RestoreUiState, manual: boolean): RestoreViewName {
  const { progress } = state;
  switch (progress.state) {
    case 'not_required':
      return manual ? 'ManualEmpty' : 'Done';
    case 'available':
      return 'Available';
    case 'in_progress':
      return 'Progress';
    // The conflict kind matters only where it fits the state: `hasActivity` here still gives
    // 'Interrupted', and `emptyResolvable` under 'conflict' gives 'Conflict'.
    case 'failed_retryable':
      return progress.cashSessionConflict === 'emptyResolvable' ? 'CashSessionConflictEmpty' : 'Interrupted';
    case 'completed':
      return 'Done';
    case 'conflict':
      return progress.cashSessionConflict === 'hasActivity' ? 'CashSessionConflictHasData' : 'Conflict';
  }
}
