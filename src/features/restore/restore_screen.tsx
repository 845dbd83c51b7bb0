/*
 * Shows the history restore as one screen whose body follows the state published by the
 * controller. restoreViewOf reduces that state to a view name, a switch builds the matching body,
 * and the buttons call the controller, whose next published state selects the next view. One
 * component serves two uses: the offer, left through onDismissOffer, and the manual page, which
 * can also close itself. Effects act without a tap as well: they prepare the manual page, continue
 * a run found in progress and leave once the end is shown.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { restoreControllerProvider } from '../../core/di/app_providers';
import { useHolderState } from '../../core/di/provider_kinds';
import type { RestoreUiState } from '../../core/restore/restore_controller';
import { RESTORE_INTERRUPTED_MESSAGE } from '../../core/restore/restore_progress';
import { DISPLAY_FONT, Tiske } from '../../core/theme/tiske';
import { logger } from '../../platform/logger';
import { useMounted } from '../../shared_widgets/use_mounted';
import {
  entityLabel,
  groupedCount,
  latestActivityText,
  progressCount,
  showsErrorDetail,
} from './restore_text';

/**
 * Handed to the snackbar as its auto-hide time, so a repair message goes away by itself after
 * about five seconds and its onClose clears the toast.
 */
export const REPAIR_MESSAGE_DURATION_MS = 5000;

/**
 * The chosen name is also written to the root element's data-view attribute, so renaming a member
 * changes what can be read from the page.
 */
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
  // There is no default case: with strict null checks, a progress state added without a case here
  // fails to compile, because the function could then end without a return.
  switch (progress.state) {
    case 'not_required':
      // The manual page stays open to say there is nothing to recover. The offer has nothing to
      // ask, so 'not_required' with manual false gives 'Done', and DoneView leaves straight away.
      return manual ? 'ManualEmpty' : 'Done';
    case 'available':
      return 'Available';
    case 'in_progress':
      return 'Progress';
    case 'failed_retryable':
      // Only 'emptyResolvable' leads to the repair view. Any other kind in this state, or none,
      // gets the plain retry view.
      return progress.cashSessionConflict === 'emptyResolvable' ? 'CashSessionConflictEmpty' : 'Interrupted';
    case 'completed':
      return 'Done';
    case 'conflict':
      // Here only 'hasActivity' is singled out, and the other conflicts share the general view.
      // Neither conflict view offers a retry.
      return progress.cashSessionConflict === 'hasActivity' ? 'CashSessionConflictHasData' : 'Conflict';
  }
}

/**
 * Every prop may be left out, which gives the offer form. onDismissOffer may return a promise: the
 * exits await it before closing the page.
 */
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

/** The history restore: the offer after setup, or the page opened from the sync status screen. */
export function RestoreScreen({
  onDismissOffer,
  onCloseOffer,
  manual = false,
  close,
}: RestoreScreenProps): ReactElement {
  const controller = useAtomValue(restoreControllerProvider);
  const state = useHolderState(controller);
  // Read as shown.current after each await, since the screen can go away while the controller
  // works.
  const shown = useMounted();
  const [confirming, setConfirming] = useState(false);
  const [toast, setToast] = useState<{ key: number; text: string } | null>(null);
  // Derived again on each render and not stored, so the view cannot lag behind the published
  // state.
  const view = restoreViewOf(state, manual);
  const { progress, busy } = state;

  // Does nothing in the offer, where leaving is up to onDismissOffer. The mounted check happens at
  // call time because the exits below get here after awaits, when the page may already be gone.
  const closePage = useCallback(() => {
    if (manual && shown.current) close?.();
  }, [manual, close, shown]);

  // A failure to store the choice leaves the screen as it is, to be chosen again.
  const deferAndExit = useCallback(async () => {
    try {
      // The choice is stored before anyone is told. If this rejects, neither onDismissOffer nor
      // closePage runs, and the user stays on the same view with its buttons.
      await controller.deferRestore();
      await onDismissOffer?.();
      closePage();
    } catch (error) {
      logger.error('Postponing the restore failed', error);
    }
  }, [controller, onDismissOffer, closePage]);

  const skipAndExit = useCallback(async () => {
    try {
      // Same order as above: a rejected skip() leaves both callbacks uncalled. onCloseOffer is
      // called first and is not awaited, while onDismissOffer is awaited before the page closes.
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
    // While the controller is busy nothing is started, and the effect looks again when view or
    // busy changes. The ref allows one automatic start per mount: if busy later drops to false
    // with the view still 'Progress', start() is not called again from here.
    if (view !== 'Progress' || busy || resumed.current) return;
    // Set before the call, so that a state published during start() cannot trigger a second one.
    resumed.current = true;
    void controller.start();
  }, [view, busy, controller]);

  const confirmResolveCashSession = useCallback(
    async (answer: boolean) => {
      // The dialog closes on either answer, before the repair begins, so the view underneath can
      // show the busy state.
      setConfirming(false);
      if (!answer || !shown.current) return;
      await controller.resolveCashSessionConflict();
      if (!shown.current) return;
      // Read from the controller and not from the rendered state: this callback was created before
      // the repair and would otherwise look at an old value.
      const after = controller.state.progress;
      const text = (after.message ?? '').trim();
      // A message is worth a toast only if the same repairable conflict remains after the attempt.
      // A message of blanks trims to '' and shows nothing, and once the conflict is gone the new
      // view speaks for itself.
      if (text !== '' && after.cashSessionConflict === 'emptyResolvable') {
        // The time serves as the snackbar's key, so a second failure with the same text mounts a
        // new snackbar and its display time starts over.
        setToast({ key: Date.now(), text });
      }
    },
    [controller, shown],
  );

  // Acknowledging a conflict on the manual page just closes it and stores nothing. In the offer it
  // goes through deferRestore first.
  const leaveOrDefer = manual ? closePage : () => void deferAndExit();
  const back = manual ? (
    <TextAction testId="restore-back" disabled={false} onClick={closePage}>
      VOLVER
    </TextAction>
  ) : null;

  let body: ReactNode;
  switch (view) {
    case 'ManualEmpty':
      // The spinner keeps the "no data" text away while the controller is still working, since the
      // outcome may be a different view.
      body = busy ? (
        <CircularProgress aria-label="Cargando" />
      ) : (
        <>
          <Title>Sin datos para recuperar</Title>
          <Text>{'No hay información respaldada disponible\npara este dispositivo.'}</Text>
          <MainAction onClick={closePage}>VOLVER</MainAction>
        </>
      );
      break;
    case 'Available': {
      // The manifest may be absent: the counts then read 0 and the last activity reads "—". Only
      // sales are grouped, so 1234 shows as "1,234" for Ventas but "1234" for Jornadas.
      const m = progress.manifest;
      body = (
        <>
          <Title>RECUPERAR INFORMACIÓN</Title>
          <Text>{'Se encontraron datos respaldados\nde tu negocio.'}</Text>
          <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Line label="Jornadas" value={String(m?.cashSessionsCount ?? 0)} />
            <Line label="Ventas" value={groupedCount(m?.salesCount ?? 0)} />
            <Line label="Correcciones" value={String(m?.saleCorrectionsCount ?? 0)} />
            <Line label="Última actividad" value={latestActivityText(m?.latestActivityAt ?? null)} />
          </Box>
          <Typography variant="body2" align="center" sx={{ color: Tiske.inkMuted, whiteSpace: 'pre-line' }}>
            {'Solo puede recuperarse información\nque haya sido respaldada anteriormente.'}
          </Typography>
          {progress.message !== null && <Text color="error.main">{progress.message}</Text>}
          <MainAction busy={busy} onClick={() => void controller.start()}>
            RECUPERAR
          </MainAction>
          <TextAction testId="restore-secondary" disabled={busy} onClick={() => void skipAndExit()}>
            Continuar sin recuperar
          </TextAction>
        </>
      );
      break;
    }
    case 'Progress':
      // The bar is given no value and so only shows movement; the figures are in the count line,
      // which leaves out the total when it is below 1. The body has no buttons, as the run goes on
      // without the user.
      body = (
        <>
          <Title>Recuperando información…</Title>
          <Text testId="restore-entity">{entityLabel(progress.entity)}</Text>
          <Text testId="restore-count">{progressCount(progress.done, progress.total)}</Text>
          <LinearProgress sx={{ width: '100%' }} />
          <Typography variant="body2" align="center" sx={{ color: Tiske.inkMuted }}>
            Puedes cerrar la app; el progreso se reanudará.
          </Typography>
        </>
      );
      break;
    case 'Interrupted':
      // Retry passes disabled and not busy, so it is blocked during work but keeps its label.
      // "Continuar" and the back action stay enabled, so the user can leave at any moment.
      body = (
        <>
          <Title>Recuperación interrumpida</Title>
          <Text testId="restore-message">{progress.message ?? RESTORE_INTERRUPTED_MESSAGE}</Text>
          <MainAction disabled={busy} onClick={() => void controller.start()}>
            REINTENTAR
          </MainAction>
          <TextAction testId="restore-secondary" disabled={false} onClick={() => void deferAndExit()}>
            Continuar
          </TextAction>
          {back}
        </>
      );
      break;
    case 'CashSessionConflictEmpty':
      // showsErrorDetail drops a blank message or one repeating the title: null gives the fixed
      // text, 'Sin conexión' is shown as it is. The main action only opens the confirmation; the
      // repair starts from its answer. The back action is written out here instead of using `back`
      // because it must be disabled while busy.
      body = (
        <>
          <Title>Existe una jornada abierta en el servidor.</Title>
          <Text testId="restore-message">
            {showsErrorDetail(progress.message)
              ? progress.message
              : 'Este dispositivo intentó iniciar otra jornada.\nRecupera la jornada existente para continuar.'}
          </Text>
          <MainAction busy={busy} onClick={() => setConfirming(true)}>
            Resolver y recuperar
          </MainAction>
          <TextAction testId="restore-secondary" disabled={busy} onClick={() => void deferAndExit()}>
            Continuar
          </TextAction>
          {manual && (
            <TextAction testId="restore-back" disabled={busy} onClick={closePage}>
              VOLVER
            </TextAction>
          )}
        </>
      );
      break;
    case 'CashSessionConflictHasData':
      body = (
        <>
          <Title>Requiere revisión</Title>
          <Text testId="restore-message">
            {progress.message ??
              'No se puede resolver automáticamente porque este dispositivo\ncontiene operaciones pendientes.'}
          </Text>
          <MainAction onClick={leaveOrDefer}>Entendido</MainAction>
        </>
      );
      break;
    case 'Conflict':
      body = (
        <>
          <Title>Inconsistencia detectada</Title>
          <Text testId="restore-message">
            {'Se encontró una inconsistencia\nen la información.\n\nNo se sobrescribió ningún dato.'}
          </Text>
          <MainAction onClick={leaveOrDefer}>ENTENDIDO</MainAction>
        </>
      );
      break;
    case 'Done':
      // A completed run leaves through deferAndExit, so the controller is told before the host. An
      // offer that was 'not_required' has nothing to store and calls onDismissOffer directly.
      body = <DoneView onShown={manual || progress.state === 'completed' ? deferAndExit : onDismissOffer} />;
      break;
  }

  // The offer fills the viewport, while the manual page fills its container. In the dialog a tap
  // on the backdrop is ignored, whereas Escape counts as "Cancelar".
  return (
    <Box
      data-testid="restore-screen"
      data-view={view}
      sx={{
        minHeight: manual ? '100%' : '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: Tiske.cream,
      }}
    >
      {manual && (
        <AppBar position="static" elevation={0} color="inherit">
          <Toolbar>
            <IconButton edge="start" aria-label="Atrás" onClick={closePage}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ ml: 1, fontFamily: DISPLAY_FONT }}>
              Recuperar información
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 440,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
          }}
        >
          {body}
        </Box>
      </Box>
      <Dialog
        open={confirming}
        onClose={(_event, reason) => reason !== 'backdropClick' && void confirmResolveCashSession(false)}
      >
        <DialogTitle>Usar jornada existente</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {
              'Hay una jornada abierta guardada en el servidor.\nLa jornada local vacía de este dispositivo será reemplazada por la jornada existente. No se eliminarán ventas ni movimientos.'
            }
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void confirmResolveCashSession(false)}>Cancelar</Button>
          <Button onClick={() => void confirmResolveCashSession(true)}>Continuar</Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        key={toast?.key}
        open={toast !== null}
        autoHideDuration={REPAIR_MESSAGE_DURATION_MS}
        onClose={() => setToast(null)}
        message={<span style={{ whiteSpace: 'pre-line' }}>{toast?.text}</span>}
      />
    </Box>
  );
}

/** "Listo"; its callback runs once, after the frame that shows it. */
function DoneView({ onShown }: { onShown: (() => unknown) | undefined }): ReactElement {
  // deferAndExit gets a new identity whenever a callback prop changes, which runs the effect
  // again. This flag keeps that from leaving twice.
  const ran = useRef(false);
  useEffect(() => {
    // A missing callback returns before the flag is set, so one supplied on a later render still
    // runs.
    if (ran.current || onShown === undefined) return;
    ran.current = true;
    // Promise.resolve lets plain and asynchronous callbacks share one rejection handler.
    // deferAndExit logs its own failures, so this mainly serves onDismissOffer when it is passed
    // directly.
    Promise.resolve(onShown()).catch((error: unknown) => logger.error('Leaving the restore failed', error));
  }, [onShown]);
  return <Title>Listo</Title>;
}

function Title({ children }: { children: ReactNode }): ReactElement {
  return (
    <Typography
      component="h2"
      align="center"
      data-testid="restore-title"
      sx={{ fontFamily: DISPLAY_FONT, fontWeight: 700, fontSize: 28, color: Tiske.ink }}
    >
      {children}
    </Typography>
  );
}

/**
 * The pre-line setting turns each "\n" in the messages into a visible line break.
 */
function Text({
  children,
  color,
  testId,
}: {
  children: ReactNode;
  color?: string;
  testId?: string;
}): ReactElement {
  return (
    <Typography
      align="center"
      data-testid={testId}
      sx={{ whiteSpace: 'pre-line', color: color ?? Tiske.ink }}
    >
      {children}
    </Typography>
  );
}

function Line({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
      <Typography>{value}</Typography>
    </Box>
  );
}

/**
 * `disabled` defaults to `busy`, so busy alone both blocks the button and shows the spinner.
 * Passing disabled alone blocks it and keeps the label.
 */
function MainAction({
  children,
  onClick,
  busy = false,
  disabled = busy,
}: {
  children: string;
  onClick: () => void;
  busy?: boolean;
  disabled?: boolean;
}): ReactElement {
  // The aria-label keeps the button's accessible name while the spinner replaces its text, which
  // is why children must be a plain string.
  return (
    <Button
      variant="contained"
      fullWidth
      size="large"
      data-testid="restore-primary"
      disabled={disabled}
      aria-label={children}
      onClick={onClick}
    >
      {busy ? <CircularProgress size={22} color="inherit" /> : children}
    </Button>
  );
}

/**
 * `disabled` has no default, so each use has to decide whether leaving is allowed during work.
 */
function TextAction({
  children,
  onClick,
  disabled,
  testId,
}: {
  children: string;
  onClick: () => void;
  disabled: boolean;
  testId: string;
}): ReactElement {
  return (
    <Button variant="text" data-testid={testId} disabled={disabled} onClick={onClick}>
      {children}
    </Button>
  );
}
