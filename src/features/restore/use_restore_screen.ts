import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { restoreControllerProvider } from '../../core/di/app_providers';
import { useHolderState } from '../../core/di/provider_kinds';
import { logger } from '../../platform/logger';
import { useMounted } from '../../shared_widgets/use_mounted';
import { restoreViewOf } from './restore_view_of';

export interface RestoreScreenProps {
  /** Run when the user leaves the offer (postpone, decline, the end of a run). */
  readonly onDismissOffer?: () => unknown;
  /** Run when the user declines the offer, before `onDismissOffer`. */
  readonly onCloseOffer?: () => void;
  /** Opened from the sync status screen: a title bar, "VOLVER" actions, leaving closes the page. */
  readonly manual?: boolean;
  /** Closes the page (manual use). */
  readonly close?: () => void;
}

/**
 * The restore screen's state and actions: the view of the controller's state, leaving the page, postponing
 * or declining the offer, resuming a stopped run, and the answer to the cash-session question.
 */
export function useRestoreScreen({
  onDismissOffer,
  onCloseOffer,
  manual = false,
  close,
}: RestoreScreenProps) {
  const controller = useAtomValue(restoreControllerProvider);
  const state = useHolderState(controller);
  const shown = useMounted();
  const [confirming, setConfirming] = useState(false);
  const [toast, setToast] = useState<{ key: number; text: string } | null>(null);
  const view = restoreViewOf(state, manual);
  const { progress, busy } = state;

  const closePage = useCallback(() => {
    if (manual && shown.current) close?.();
  }, [manual, close, shown]);

  // A failure to store the choice leaves the screen as it is, to be chosen again.
  const deferAndExit = useCallback(async () => {
    try {
      await controller.deferRestore();
      await onDismissOffer?.();
      closePage();
    } catch (error) {
      logger.error('Postponing the restore failed', error);
    }
  }, [controller, onDismissOffer, closePage]);

  const skipAndExit = useCallback(async () => {
    try {
      await controller.skip();
      onCloseOffer?.();
      await onDismissOffer?.();
      closePage();
    } catch (error) {
      logger.error('Declining the restore failed', error);
    }
  }, [controller, onCloseOffer, onDismissOffer, closePage]);

  // Manual use: the state of the last visit shows until the preparation publishes.
  useEffect(() => {
    if (manual) void controller.prepareManual();
  }, [manual, controller]);

  // A run stopped by the end of the app continues as soon as its progress shows.
  const resumed = useRef(false);
  useEffect(() => {
    if (view !== 'Progress' || busy || resumed.current) return;
    resumed.current = true;
    void controller.start();
  }, [view, busy, controller]);

  const confirmResolveCashSession = useCallback(
    async (answer: boolean) => {
      setConfirming(false);
      if (!answer || !shown.current) return;
      await controller.resolveCashSessionConflict();
      if (!shown.current) return;
      const after = controller.state.progress;
      const text = (after.message ?? '').trim();
      if (text !== '' && after.cashSessionConflict === 'emptyResolvable') {
        setToast({ key: Date.now(), text });
      }
    },
    [controller, shown],
  );

  return {
    controller,
    view,
    progress,
    busy,
    confirming,
    setConfirming,
    toast,
    setToast,
    closePage,
    deferAndExit,
    skipAndExit,
    confirmResolveCashSession,
  };
}
