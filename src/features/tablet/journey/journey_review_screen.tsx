import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { useFamilyValue } from '../../../core/di/provider_kinds';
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
  const summary = useFamilyValue(useAtomValue(reviewSummaryProvider), sessionId);
  let body: ReactElement;
  if (summary.status === 'loading') body = <CenteredSpinner />;
  else if (summary.status === 'error') {
    body = <Typography sx={{ p: 3 }}>{`Error: ${errorText(summary.error)}`}</Typography>;
  } else body = <JourneyReviewBody summary={summary.value} onClosed={() => close(true)} />;
  return (
    <PageFrame title="Cierre de jornada" onLeave={() => close()} testId="journey-review">
      {body}
    </PageFrame>
  );
}

function JourneyReviewBody({
  summary: s,
  onClosed,
}: {
  summary: CashSessionSummary;
  onClosed: () => void;
}): ReactElement {
  const navigator = usePageNavigator();
  const mounted = useMounted();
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
      {s.session.status === CashSessionStatus.open ? (
        <Button
          variant="contained"
          data-testid="review-close-button"
          sx={{ mt: 2 }}
          onClick={async () => {
            const closed = await showCloseJourneyFlow(navigator, label, s.expectedCashCents, s.session.id);
            if (closed === true && mounted.current) onClosed();
          }}
        >
          CERRAR JORNADA
        </Button>
      ) : (
        <Typography sx={{ mt: 2 }}>Esta jornada ya está cerrada.</Typography>
      )}
    </Box>
  );
}
