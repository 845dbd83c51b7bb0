/*
 * Turns the state from useRestoreScreen into one view inside RestoreFrame and connects that view's
 * buttons to the hook's actions or to the controller. The views hold no restore state: a click
 * changes the controller, the hook publishes the result, and the switch picks the next view. The
 * confirmation dialog and the snackbar sit beside the view, so both outlast a change of view.
 */
import Snackbar from '@mui/material/Snackbar';
import type { ReactElement, ReactNode } from 'react';
import { CashSessionConflictEmptyView } from './cash_session_conflict_empty_view';
import { CashSessionConflictHasDataView } from './cash_session_conflict_has_data_view';
import { ExistingCashSessionDialog } from './existing_cash_session_dialog';
import { ManualEmptyView } from './manual_empty_view';
import { RestoreConflictView } from './restore_conflict_view';
import { RestoreDoneView } from './restore_done_view';
import { RestoreFrame } from './restore_frame';
import { RestoreInterruptedView } from './restore_interrupted_view';
import { RestoreOfferView } from './restore_offer_view';
import { RestoreProgressView } from './restore_progress_view';
import { RestoreTextAction } from './restore_widgets';
import { type RestoreScreenProps, useRestoreScreen } from './use_restore_screen';

/**
 * Milliseconds before the snackbar asks to be closed.
 */
export const REPAIR_MESSAGE_DURATION_MS = 5000;

export type { RestoreScreenProps } from './use_restore_screen';

/** The history restore: the offer after setup, or the page opened from the sync status screen. */
export function RestoreScreen(props: RestoreScreenProps): ReactElement {
  // `manual` is defaulted here and again inside the hook; the two defaults must agree, or the
  // frame and the actions would follow different modes.
  const { onDismissOffer, manual = false } = props;
  const {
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
  } = useRestoreScreen(props);

  // In manual use, acknowledging a conflict just closes the page. In the offer it goes through
  // deferAndExit, which records the postponement before leaving and logs its own failure, hence
  // the bare `void`.
  const leaveOrDefer = manual ? closePage : () => void deferAndExit();
  // Null outside manual use, where closePage does nothing.
  const back = manual ? (
    <RestoreTextAction testId="restore-back" disabled={false} onClick={closePage}>
      VOLVER
    </RestoreTextAction>
  ) : null;

  // ReactNode admits undefined, so a view name added without a case below would give an empty
  // column and no type error.
  let body: ReactNode;
  switch (view) {
    case 'ManualEmpty':
      body = <ManualEmptyView busy={busy} onBack={closePage} />;
      break;
    case 'Available':
      body = (
        <RestoreOfferView
          progress={progress}
          busy={busy}
          onStart={() => void controller.start()}
          onSkip={() => void skipAndExit()}
        />
      );
      break;
    // There is no start button here: the hook starts a stopped run itself when this view shows
    // while the controller is idle.
    case 'Progress':
      body = <RestoreProgressView progress={progress} />;
      break;
    case 'Interrupted':
      body = (
        <RestoreInterruptedView
          message={progress.message}
          busy={busy}
          onRetry={() => void controller.start()}
          onContinue={() => void deferAndExit()}
          back={back}
        />
      );
      break;
    // Resolving takes two steps: this opens the dialog, and only its "Continuar" reaches the
    // controller, through confirmResolveCashSession.
    case 'CashSessionConflictEmpty':
      body = (
        <CashSessionConflictEmptyView
          message={progress.message}
          busy={busy}
          manual={manual}
          onResolve={() => setConfirming(true)}
          onContinue={() => void deferAndExit()}
          onBack={closePage}
        />
      );
      break;
    case 'CashSessionConflictHasData':
      body = <CashSessionConflictHasDataView message={progress.message} onAcknowledge={leaveOrDefer} />;
      break;
    case 'Conflict':
      body = <RestoreConflictView onAcknowledge={leaveOrDefer} />;
      break;
    // An offer that was not required has nothing to postpone, so only `onDismissOffer` runs. A
    // completed run goes through deferAndExit, which calls the controller first, then
    // `onDismissOffer`, then closes the page.
    case 'Done':
      body = (
        <RestoreDoneView onShown={manual || progress.state === 'completed' ? deferAndExit : onDismissOffer} />
      );
      break;
  }

  // The toast's key is a timestamp, so a second message remounts the snackbar and its five seconds
  // start again.
  return (
    <RestoreFrame manual={manual} view={view} onBack={closePage} body={body}>
      <ExistingCashSessionDialog
        open={confirming}
        onAnswer={(answer) => void confirmResolveCashSession(answer)}
      />
      <Snackbar
        key={toast?.key}
        open={toast !== null}
        autoHideDuration={REPAIR_MESSAGE_DURATION_MS}
        onClose={() => setToast(null)}
        message={<span style={{ whiteSpace: 'pre-line' }}>{toast?.text}</span>}
      />
    </RestoreFrame>
  );
}
