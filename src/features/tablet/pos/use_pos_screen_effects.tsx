import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { SyncController } from '../../../core/sync/sync_controller';
import { syncInBackground } from '../../../core/sync/sync_in_background';
import { CenteredSpinner } from '../../../shared_widgets/centered_spinner';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { JourneyReviewScreen } from '../journey/journey_review_screen';
import {
  useAppModeNotifier,
  useCartController,
  useOperationalSessionController,
  useSessionManager,
} from '../till_hooks';

// The back office's sales history, loaded on the first visit from the till rather than with the till.
const SalesCorrectionsListScreen = lazy(() =>
  import('../../admin/sales_corrections/sales_corrections_list_screen').then((module) => ({
    default: module.SalesCorrectionsListScreen,
  })),
);

/** One sync after the screen's first frame, not awaited; every new sales screen starts its own. */
export function useFirstFrameSync(syncController: SyncController): void {
  const syncedOnce = useRef(false);
  useEffect(() => {
    if (syncedOnce.current) return;
    syncedOnce.current = true;
    syncInBackground(syncController);
  }, [syncController]);
}

/** Whether the order summary sheet is open. It belongs to the narrow layout; widening closes it. */
export function useSummarySheetOpen(wide: boolean): [boolean, (open: boolean) => void] {
  const [open, setOpen] = useState(false);
  // Narrowing again does not reopen the sheet, because widening has reset the state rather than
  // hidden it.
  useEffect(() => {
    if (wide) setOpen(false);
  }, [wide]);
  return [open, setOpen];
}

export type PosMenuValue = 'cierre' | 'ventas' | 'admin' | 'salir';

/** Runs an entry of the header's action menu; completes when the entry's steps are done. */
export function usePosMenuAction(): (value: PosMenuValue) => Promise<void> {
  const sessionManager = useSessionManager();
  const operational = useOperationalSessionController();
  const cart = useCartController();
  const appMode = useAppModeNotifier();
  const navigator = usePageNavigator();
  const mounted = useMounted();
  return async (value) => {
    switch (value) {
      case 'cierre': {
        const current = operational.state;
        if (current.status !== 'data' || current.value?.kind !== 'ActiveSession') return;
        const sessionId = current.value.session.id;
        const closed = await navigator.push<boolean>((close) => (
          <JourneyReviewScreen sessionId={sessionId} close={close} />
        ));
        if (closed === true && mounted.current) await operational.resolveColdEntry();
        return;
      }
      case 'ventas':
        await navigator.push<void>((close) => (
          <Suspense fallback={<CenteredSpinner />}>
            <SalesCorrectionsListScreen embedded={false} close={() => close()} />
          </Suspense>
        ));
        return;
      case 'admin':
        cart.clear();
        void sessionManager.logout();
        operational.clear();
        appMode.goToAdmin();
        return;
      case 'salir':
        cart.clear();
        void sessionManager.logout();
        operational.clear();
        return;
    }
  };
}
