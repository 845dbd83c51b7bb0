import type { AppModeNotifier } from '../../core/config/flavor_config';
import type { SessionManager } from '../../core/session/session_manager';
import { TRANSIENT_FAILURE_MESSAGE } from './guarded_action';

/**
 * Leaves the back office for the till. The user is signed out before any wait, so the till's face never
 * sees them; a failure to forget the remembered till user is said, not thrown.
 */
export function backToTablet(
  session: SessionManager,
  mode: AppModeNotifier,
  showMessage: (text: string) => void,
): void {
  session.logout().catch(() => showMessage(TRANSIENT_FAILURE_MESSAGE));
  mode.goToTablet();
}
