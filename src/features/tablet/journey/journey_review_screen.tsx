/*
 * Shows the figures of one cash session and guards the way to close it. Two sources load side by
 * side: the summary, from a family keyed by session id, and the day check, which copies the day's
 * rows from the server and then has the summary read again. The close button opens only when the
 * check has answered with no copy pending and none is running. A successful close travels back
 * from the close page through `onClosed` to this page's own `close(true)`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactElement, useCallback, useEffect, useState } from 'react';
import { businessDaysProvider } from '../../../core/di/app_providers';
import { useFamilyMember } from '../../../core/di/provider_kinds';
import type { BusinessDayStatus } from '../../../core/restore/business_day_follower';
import { formatBusinessDate, formatTimeLocal } from '../../../core/utils/date_format';
import { addCents, formatCents } from '../../../core/utils/money';
import { CashSessionStatus } from '../../../domain/entities/app_cash_session';
import type { CashSessionSummary } from '../../../domain/entities/cash_session_summary';
import { CenteredSpinner } from '../../../shared_widgets/centered_spinner';
import { errorText } from '../../../shared_widgets/error_text';
import { type ClosePage, usePageNavigator } from '../../../shared_widgets/page_navigator';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { PageFrame } from '../page_frame';
import { sessionSummaryFamilyProvider } from '../till_hooks';
import { TillPalette } from '../till_palette';
import { showCloseJourneyFlow } from './close_journey_page';
import { LabelValue } from './label_value';

/** Summaries of the review screen, by cash-session id; dropped when the page goes. */
export const reviewSummaryProvider = sessionSummaryFamilyProvider();

/** The figures of one business day; while it is open, the way to close it. Answers true once closed. */
export function JourneyReviewScreen({
  sessionId,
  close,
}: {
  sessionId: string;
  close: ClosePage<boolean>;
}): ReactElement {
  // `refresh` ends up in the dependencies of the day check's effect, so it needs a stable
  // identity: a new one on each render would start another copy each time.
  const { value: summary, refresh } = useFamilyMember(useAtomValue(reviewSummaryProvider), sessionId);
  // Called before the branches below, as hooks must be, so the day check starts even while the
  // summary is loading or has failed.
  const day = useBusinessDayStatus(sessionId, refresh);
  let body: ReactElement;
  if (summary.status === 'loading') body = <CenteredSpinner />;
  else if (summary.status === 'error') {
    // The day check has no retry button in this branch, because the button belongs to the body; a
    // copy that succeeds still refreshes the summary.
    body = <Typography sx={{ p: 3 }}>{`Error: ${errorText(summary.error)}`}</Typography>;
  } else body = <JourneyReviewBody summary={summary.value} day={day} onClosed={() => close(true)} />;
  // Leaving through the frame gives no value, which sets it apart from the `close(true)` of a
  // finished close.
  return (
    <PageFrame title="Cierre de jornada" onLeave={() => close()} testId="journey-review">
      {body}
    </PageFrame>
  );
}

/**
 * Also shown when the copy request itself fails, since that is recorded as a pending copy.
 */
const COPY_PENDING_TEXT =
  'Faltan ventas de esta jornada registradas en otro dispositivo: todavía no se pudieron copiar del servidor.\nEl cierre espera hasta tenerlas. Comprueba la conexión y vuelve a intentarlo.';
/**
 * Needs both a session that is no longer open and a check that says so; until the check answers, a
 * closed session gets the plain "ya está cerrada" text.
 */
const CLOSED_ELSEWHERE_TEXT = 'Esta jornada fue cerrada en otro dispositivo.';

/**
 * What the body must know before it offers the close: whether the check has answered, what it
 * found, and whether one is running.
 */
interface DayCheck {
  /** Null while the device asks; the close waits for the answer. */
  readonly status: BusinessDayStatus | null;
  /**
   * True while a copy runs; it disables both the retry and the close.
   */
  readonly busy: boolean;
  retry(): void;
}

/**
 * Whether the day's rows from another device are all here (an adopted day is copied again on opening) and
 * whether the day was closed on another device. The figures are read again after each copy.
 */
function useBusinessDayStatus(sessionId: string, refreshSummary: () => void): DayCheck {
  const days = useAtomValue(businessDaysProvider);
  const mounted = useMounted();
  // Keeps the last answer during a retry, so the pending notice stays on screen with its button
  // disabled instead of flickering away.
  const [status, setStatus] = useState<BusinessDayStatus | null>(null);
  const [busy, setBusy] = useState(false);
  // Serves both the first check and the "REINTENTAR" button, so the two cannot behave differently.
  const retry = useCallback(() => {
    setBusy(true);
    days.retryDayCopy(sessionId).then(
      (next) => {
        // The copy can outlast the page; a late answer is then dropped.
        if (!mounted.current) return;
        setStatus(next);
        setBusy(false);
        // The copied rows can change the sales and the expected cash, so the figures are read
        // again after each answer, even one that still reports a pending copy.
        refreshSummary();
      },
      () => {
        if (!mounted.current) return;
        // A failed request counts as a pending copy: the close stays locked and the retry appears,
        // rather than the day being closed on figures that may lack sales. The summary is not
        // refreshed here.
        setStatus({ copyPending: true, closedElsewhere: false });
        setBusy(false);
      },
    );
  }, [days, sessionId, mounted, refreshSummary]);
  // Runs on mount, and again when the session id or another dependency of `retry` changes.
  useEffect(() => retry(), [retry]);
  return { status, busy, retry };
}

/**
 * Lays out the figures and picks one of three endings: the close button for an open session, the
 * counted cash and difference for one closed on another device, or a plain notice for any other
 * closed session.
 */
function JourneyReviewBody({
  summary: s,
  day,
  onClosed,
}: {
  summary: CashSessionSummary;
  day: DayCheck;
  onClosed: () => void;
}): ReactElement {
  // False also while the status is still null, which is why the close button tests for null
  // separately.
  const copyPending = day.status?.copyPending === true;
  const navigator = usePageNavigator();
  const mounted = useMounted();
  // Used in the heading and passed on to the close page, so both show the same day.
  const label = formatBusinessDate(s.session.businessDate);
  return (
    <Box sx={{ maxWidth: 560, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="h5" component="h2" sx={{ fontFamily: TillPalette.displayFont, fontWeight: 600 }}>
        {`JORNADA ${label}`}
      </Typography>
      <Typography
        sx={{ color: TillPalette.muted, mb: 1 }}
      >{`Inicio: ${formatTimeLocal(s.session.openedAt)}`}</Typography>
      <LabelValue label="Ventas" value={String(s.salesCount)} testId="review-sales" />
      <LabelValue label="Total vendido" value={formatCents(s.totalSoldCents)} testId="review-total" />
      {s.refundsCents > 0 && (
        <LabelValue
          label="Devoluciones pagadas"
          value={formatCents(s.refundsCents)}
          testId="review-refunds"
        />
      )}
      <LabelValue
        label="Caja inicial"
        value={formatCents(s.session.openingAmountCents)}
        testId="review-opening"
      />
      <LabelValue label="Ingresos de caja" value={formatCents(s.depositsCents)} testId="review-deposits" />
      <LabelValue
        label="Retiros / Gastos"
        value={formatCents(addCents(s.withdrawalsCents, s.expensesCents))}
        testId="review-withdrawals"
      />
      <Divider sx={{ my: 1 }} />
      <LabelValue
        label="Efectivo esperado"
        value={formatCents(s.expectedCashCents)}
        emphasised
        testId="review-expected"
      />
      {s.pendingBackupCount > 0 && (
        <Typography sx={{ color: TillPalette.error }}>
          {`Respaldo pendiente: ${s.pendingBackupCount} operaciones`}
        </Typography>
      )}
      {copyPending && (
        <>
          <Typography
            data-testid="review-copy-pending"
            sx={{ color: TillPalette.error, whiteSpace: 'pre-line' }}
          >
            {COPY_PENDING_TEXT}
          </Typography>
          <Button variant="outlined" disabled={day.busy} onClick={day.retry}>
            REINTENTAR
          </Button>
        </>
      )}
      {s.session.status === CashSessionStatus.open ? (
        <Button
          variant="contained"
          data-testid="review-close-button"
          disabled={day.status === null || copyPending || day.busy}
          sx={{ mt: 2 }}
          onClick={async () => {
            // The close page receives the expected cash as shown at the moment of the click and
            // keeps it; a later refresh of this summary does not reach it.
            const closed = await showCloseJourneyFlow(navigator, label, s.expectedCashCents, s.session.id);
            // Only true counts as closed; false or undefined leaves the review open. The mounted
            // check covers a page that went away while the flow was in front.
            if (closed === true && mounted.current) onClosed();
          }}
        >
          CERRAR JORNADA
        </Button>
      ) : day.status?.closedElsewhere === true ? (
        <>
          <Typography data-testid="review-closed-elsewhere" sx={{ mt: 2, fontWeight: 600 }}>
            {CLOSED_ELSEWHERE_TEXT}
          </Typography>
          {s.session.countedAmountCents !== null && (
            <LabelValue
              label="Efectivo contado"
              value={formatCents(s.session.countedAmountCents)}
              testId="review-counted"
            />
          )}
          {s.session.differenceCents !== null && (
            <LabelValue
              label="Diferencia"
              value={formatCents(s.session.differenceCents)}
              testId="review-difference"
            />
          )}
        </>
      ) : (
        <Typography sx={{ mt: 2 }}>Esta jornada ya está cerrada.</Typography>
      )}
    </Box>
  );
}
