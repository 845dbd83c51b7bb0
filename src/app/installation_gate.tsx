import { useAtomValue } from 'jotai';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { ActivationUiPhase } from '../core/activation/activation_controller';
import {
  ActivationState,
  DeviceRoleLocal,
  type InstallationIdentity,
} from '../core/activation/installation_identity';
import { type AppMode, appModeProvider } from '../core/config/flavor_config';
import {
  activationControllerProvider,
  restoreControllerProvider,
  restoreServiceProvider,
  sessionProvider,
} from '../core/di/app_providers';
import { useHolderState } from '../core/di/provider_kinds';
import { isPrivilegedRole } from '../domain/entities/app_user';
import { TabletRoot } from '../features/tablet/tablet_root';
import { OnDemandScreen, onDemand } from '../shared_widgets/on_demand_screen';
import { PlainScreen } from '../shared_widgets/plain_screen';
import { useMounted } from '../shared_widgets/use_mounted';

// Device setup, the restore and the back office are loaded when first shown.
const ActivationScreen = onDemand(
  () => import('../features/activation/activation_screen'),
  'ActivationScreen',
);
const AdminTabletBlockedPosScreen = onDemand(
  () => import('../features/activation/admin_tablet_blocked_pos_screen'),
  'AdminTabletBlockedPosScreen',
);
const RestoreScreen = onDemand(() => import('../features/restore/restore_screen'), 'RestoreScreen');
const AdminHomeScreen = onDemand(() => import('../features/admin/home/admin_home_screen'), 'AdminHomeScreen');
const LoginScreen = onDemand(() => import('../features/admin/login/login_screen'), 'LoginScreen');

/** Device setup first, then the face of the app mode. */
export function InstallationGate(): ReactElement {
  const { identity, phase } = useHolderState(useAtomValue(activationControllerProvider));
  const mode = useHolderState(useAtomValue(appModeProvider));
  if (phase === ActivationUiPhase.idle) return <PlainScreen text="Cargando…" testId="installation-loading" />;
  if (
    phase === ActivationUiPhase.form ||
    phase === ActivationUiPhase.ownerPin ||
    phase === ActivationUiPhase.retryBootstrap ||
    identity.state === ActivationState.unactivated
  ) {
    return (
      <OnDemandScreen>
        <ActivationScreen />
      </OnDemandScreen>
    );
  }
  if (identity.state === ActivationState.activated) {
    return (
      <PostActivationRestoreOverlay>
        <OperationalShell mode={mode} identity={identity} />
      </PostActivationRestoreOverlay>
    );
  }
  return <OperationalShell mode={mode} identity={identity} />;
}

/**
 * Once per overlay, after its first frame: when setup left the restore offer pending and the server has
 * history, the restore screen replaces the working screens until the user leaves it.
 */
export function PostActivationRestoreOverlay({ children }: { children: ReactElement }): ReactElement {
  const service = useAtomValue(restoreServiceProvider);
  const controller = useAtomValue(restoreControllerProvider);
  const isShown = useMounted();
  const probed = useRef(false);
  const [offerShown, setOfferShown] = useState(false);

  useEffect(() => {
    if (probed.current) return;
    probed.current = true;
    (async () => {
      // No request to the server unless setup left the offer pending.
      if (!(await service.isPostActivationOfferPending())) return;
      if (!isShown.current) return;
      await controller.probePostActivation();
      if (isShown.current && controller.state.progress.state === 'available') setOfferShown(true);
    })().catch(() => {
      // No offer, and no second check for this overlay.
    });
  }, [service, controller, isShown]);

  const dismissOffer = useCallback(async () => {
    await controller.deferRestore();
    if (isShown.current) setOfferShown(false);
  }, [controller, isShown]);
  const closeOfferUi = useCallback(() => {
    if (isShown.current) setOfferShown(false);
  }, [isShown]);

  return offerShown ? (
    <OnDemandScreen>
      <RestoreScreen onDismissOffer={dismissOffer} onCloseOffer={closeOfferUi} manual={false} />
    </OnDemandScreen>
  ) : (
    children
  );
}

/** The face of the app mode: the back office, the administration-tablet notice, or the till. */
export function OperationalShell({
  mode,
  identity,
}: {
  mode: AppMode;
  identity: InstallationIdentity;
}): ReactElement {
  if (mode === 'tablet' && identity.role === DeviceRoleLocal.adminTablet)
    return (
      <OnDemandScreen>
        <AdminTabletBlockedPosScreen />
      </OnDemandScreen>
    );
  if (mode === 'admin') return <AdminAuthGate />;
  return <TabletRoot />;
}

/** The back-office sign-in, or the home for an active owner or administrator. */
export function AdminAuthGate(): ReactElement {
  const session = useAtomValue(sessionProvider);
  const user = useHolderState(session);
  const allowed = user?.active === true && isPrivilegedRole(user.role);
  // Each refused user is signed out, also one that follows another without a sign-out between.
  const refusedUser = user !== null && !allowed ? user : null;
  useEffect(() => {
    // Never the home for such a user, not even for one frame; signed out right after this one.
    if (refusedUser !== null) void session.logout();
  }, [refusedUser, session]);
  return <OnDemandScreen>{allowed ? <AdminHomeScreen /> : <LoginScreen />}</OnDemandScreen>;
}
