/*
 * Draws the period's totals from one summary value and offers a button to the list of voids and
 * refunds. The summary arrives already computed in cents; the code here only formats it and
 * decides which block to show. The number of cash sessions, not the number of sales, decides
 * between the figures and the empty text.
 */
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { reportsSummaryProvider } from '../../../core/di/report_providers';
import { DISPLAY_FONT, Tiske } from '../../../core/theme/tiske';
import { formatMoneyReadable } from '../../../core/utils/money';
import type { DashboardSummary } from '../../../domain/entities/journey_report';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import { AsyncValueView } from '../async_value_view';
import { CorrectionsReportScreen } from './corrections_report_screen';
import { FigureLine, ReportCard, ReportColumn, ReportEmptyText } from './report_views';

/** "Resumen": the totals of the period's cash sessions, and the way to its voids and refunds. */
export function DashboardReportScreen(): ReactElement {
  // A single value feeds the whole page, so the figures on it come from the same reading and can't
  // disagree through separate refreshes.
  const summary = useAtomValue(reportsSummaryProvider);
  // The corrections page is pushed on top of this one and gives no result back, so its promise is
  // dropped with void.
  const navigator = usePageNavigator();
  // With journeysCount 1 and salesCount 0 the figures are still shown, as a session may hold
  // refunds or a cash difference without a sale. The button sits outside that choice, so the voids
  // and refunds can be reached from an empty period too, but it does wait for the summary to load.
  return (
    <AsyncValueView value={summary}>
      {(s) => (
        <ReportColumn testId="reports-dashboard">
          {s.journeysCount > 0 ? (
            <SummaryBody summary={s} />
          ) : (
            <ReportEmptyText text="No hay ventas en este período." />
          )}
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button
              startIcon={<UndoIcon />}
              onClick={() =>
                void navigator.push<void>((close) => <CorrectionsReportScreen close={() => close()} />)
              }
              sx={{ color: Tiske.primaryDark, textTransform: 'none', fontWeight: 600 }}
            >
              Ver devoluciones y anulaciones
            </Button>
          </Box>
        </ReportColumn>
      )}
    </AsyncValueView>
  );
}

/**
 * A small caption above a large value. The value comes in as finished text, since one caller
 * passes a plain count and the other an amount of money.
 */
function Figure({ label, value, testId }: { label: string; value: string; testId: string }): ReactElement {
  // Equal flex shares split the row evenly between neighbours; minWidth 0 lets a figure shrink
  // below the width of its text instead of pushing the other one out.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ color: Tiske.inkMuted, fontSize: 13 }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontWeight: 700, fontSize: 20 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The figures of a period with at least one session; the caller keeps empty periods away.
 */
function SummaryBody({ summary }: { summary: DashboardSummary }): ReactElement {
  // Sales come first, in one card, then refunds and the cash difference in another. The difference
  // is flagged for either sign: -500 cents is marked just like 500, and only an exact 0 stays
  // plain.
  return (
    <>
      <ReportCard>
        <Typography sx={{ color: Tiske.inkMuted }}>Venta neta</Typography>
        <Typography
          data-testid="dashboard-net"
          sx={{ fontFamily: DISPLAY_FONT, fontSize: 38, fontWeight: 700, lineHeight: 1.2 }}
        >
          {formatMoneyReadable(summary.netSalesCents)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, mt: 1.5 }}>
          <Figure label="Tickets" value={String(summary.salesCount)} testId="dashboard-tickets" />
          <Figure
            label="Ticket promedio"
            value={formatMoneyReadable(summary.averageTicketCents)}
            testId="dashboard-average"
          />
        </Box>
      </ReportCard>
      <ReportCard>
        <FigureLine
          label="Devoluciones"
          value={formatMoneyReadable(summary.refundsCents)}
          size={18}
          testId="dashboard-refunds"
        />
        <Divider sx={{ my: 1 }} />
        <FigureLine
          label="Diferencia de caja"
          value={formatMoneyReadable(summary.differenceTotalCents)}
          size={18}
          flagged={summary.differenceTotalCents !== 0}
          testId="dashboard-difference"
        />
      </ReportCard>
    </>
  );
}
