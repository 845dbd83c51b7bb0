/*
 * Shows the full account of one cash session: its times, sales, corrections, cash and backup
 * state. The session id picks the value to load, and once it has arrived the body lays it out in
 * titled sections of label and value lines. The amounts are formatted as delivered, with no sums
 * made here. Whether the session is still open decides what is shown for its state and for the
 * counted cash.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { useFamilyValue } from '../../../core/di/provider_kinds';
import { journeyDetailFamilyProvider } from '../../../core/di/report_providers';
import { DISPLAY_FONT, Tiske } from '../../../core/theme/tiske';
import { getClock } from '../../../core/utils/clock';
import { formatBusinessDate, formatTimeLocal } from '../../../core/utils/date_format';
import { formatCents } from '../../../core/utils/money';
import { CashSessionStatus } from '../../../domain/entities/app_cash_session';
import type { CorrectionReportRow, JourneyReportDetail } from '../../../domain/entities/journey_report';
import { SaleCorrectionType } from '../../../domain/value_objects/sale_correction_type';
import { AdminPageFrame } from '../admin_page_frame';
import { AsyncValueView } from '../async_value_view';
import { shortTicket } from '../sales_corrections/sales_history_rules';
import { journeyDurationText } from './report_rules';

/** One cash session's full account: read afresh at each opening. */
export function JourneyDetailScreen({
  sessionId,
  close,
}: {
  /**
   * Picks the account to read; the opener passes only this id, not the row it already has.
   */
  sessionId: string;
  close: () => void;
}): ReactElement {
  // Two steps: the atom gives the family of detail providers, then the hook gives the member for
  // this session. Both are hooks and must run on every render, in this order.
  const detail = useFamilyValue(useAtomValue(journeyDetailFamilyProvider), sessionId);
  return (
    <AdminPageFrame title="Detalle de jornada" onBack={close} testId="journey-detail">
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <AsyncValueView value={detail} bareError>
          {(d) => <JourneyDetailBody detail={d} />}
        </AsyncValueView>
      </Box>
    </AdminPageFrame>
  );
}

/**
 * A white card with a heading. The aria-label gives the section element its accessible name, so
 * assistive tools can list it as a region by its title.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <Box component="section" aria-label={title} sx={{ bgcolor: '#FFFFFF', borderRadius: '16px', p: 2 }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * One line of the account, with the label on the left and the value on the right.
 */
function KeyValue({
  label,
  value,
  emphasised = false,
  warned = false,
}: {
  label: string;
  value: string;
  /**
   * Changes the size only: 18 instead of 15. Used for the results that close a group of lines.
   */
  emphasised?: boolean;
  /**
   * Changes the colour only, so it can be combined with the larger size, as the cash difference
   * does.
   */
  warned?: boolean;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1, py: 0.25 }}>
      <Typography sx={{ color: Tiske.inkMuted }}>{label}</Typography>
      <Typography
        sx={{
          fontWeight: 700,
          fontSize: emphasised ? 18 : 15,
          color: warned ? Tiske.danger : Tiske.ink,
          textAlign: 'right',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Two lines of text for one correction: time, kind, amount and sale, then who made it and why.
 * They are parted by a newline character, which shows as a break only because the caller renders
 * the text with pre-line white space; without that style both would run together.
 */
function correctionLines(c: CorrectionReportRow): string {
  // Whatever is not a void is called a refund.
  const kind = c.type === SaleCorrectionType.voidSale ? 'Anulación' : 'Devolución';
  return `${formatTimeLocal(c.createdAt)} · ${kind} ${formatCents(c.amountCents)} · Venta #${shortTicket(c.saleId)}\n${c.userName} · ${c.reasonLabelEs}`;
}

/**
 * Takes a loaded account, with no loading or error state of its own, so it can be drawn from a
 * detail value alone.
 */
export function JourneyDetailBody({ detail }: { detail: JourneyReportDetail }): ReactElement {
  const { row, corrections } = detail;
  // The session holds what belongs to the cash session itself (dates, opening and counted amounts,
  // difference); the row around it holds the report's totals and the names.
  const s = row.session;
  // Rules both the "Estado" line and the end of the "Caja" section, where an open session gets a
  // notice in place of the counted amount and the difference.
  const open = s.status === CashSessionStatus.open;
  // A missing difference counts as 0. For an open session the number is never shown; for a closed
  // one it reads as zero and is not marked, while -250 is shown in the danger colour.
  const difference = s.differenceCents ?? 0;
  // "Cierre" depends on the closing time and not on the status, and shows a dash when the closer's
  // name is missing. The duration gets the clock's present time at each render; no timer here
  // keeps it moving. Two refund figures must not be swapped: saleCorrectionsCents goes with the
  // sales of this session and leads to its net sales, whereas refundsCents goes with the
  // corrections and the cash of this session. In "Respaldo", a pending count of 0 reads
  // "Respaldada" and 3 reads "Pendiente (3)".
  return (
    // Focusable, so that the keys scroll the page: it has nothing else to focus.
    <Box tabIndex={0} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <Typography sx={{ fontFamily: DISPLAY_FONT, fontSize: 20, fontWeight: 600 }}>JORNADA</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 22 }}>{formatBusinessDate(s.businessDate)}</Typography>
      </Box>
      <Section title="Resumen">
        <KeyValue label="Estado" value={open ? 'En curso' : 'Cerrada'} />
        <KeyValue label="Apertura" value={`${formatTimeLocal(s.openedAt)} · ${row.openedByName}`} />
        {s.closedAt !== null && (
          <KeyValue label="Cierre" value={`${formatTimeLocal(s.closedAt)} · ${row.closedByName ?? '—'}`} />
        )}
        <KeyValue
          label="Duración"
          value={journeyDurationText(s.openedAt, s.closedAt, new Date(getClock().now()))}
        />
      </Section>
      <Section title="Ventas de esta jornada">
        <KeyValue label="Tickets" value={String(row.salesCount)} />
        <KeyValue label="Venta total" value={formatCents(row.grossSalesCents)} />
        <KeyValue label="Devoluciones de esas ventas" value={formatCents(row.saleCorrectionsCents)} />
        <KeyValue label="Venta neta" value={formatCents(row.netSalesCents)} emphasised />
        <Typography sx={{ mt: 0.5, fontSize: 12, color: Tiske.inkMuted }}>
          Incluye devoluciones de estas ventas, aunque se hayan pagado otro día.
        </Typography>
      </Section>
      <Section title="Devoluciones y anulaciones de esta jornada">
        <KeyValue label="Cantidad" value={String(row.correctionsCount)} />
        <KeyValue label="Devoluciones" value={formatCents(row.refundsCents)} />
        {corrections.length === 0 ? (
          <Typography sx={{ color: Tiske.inkMuted, mt: 0.5 }}>Ninguna</Typography>
        ) : (
          corrections.map((c, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the account is read whole, never reordered
            <Typography key={index} data-testid="journey-correction" sx={{ whiteSpace: 'pre-line', mt: 1 }}>
              {correctionLines(c)}
            </Typography>
          ))
        )}
      </Section>
      <Section title="Caja">
        <KeyValue label="Caja inicial" value={formatCents(s.openingAmountCents)} />
        <KeyValue label="Cobros en efectivo" value={formatCents(row.saleCashCents)} />
        <KeyValue label="Depósitos" value={formatCents(row.depositsCents)} />
        <KeyValue label="Devoluciones" value={formatCents(row.refundsCents)} />
        <KeyValue label="Retiros" value={formatCents(row.withdrawalsCents)} />
        <KeyValue label="Gastos" value={formatCents(row.expensesCents)} />
        <KeyValue label="Movimiento de caja" value={formatCents(row.netCashFlowCents)} emphasised />
        <KeyValue label="Efectivo esperado" value={formatCents(row.expectedCashCents)} />
        {open ? (
          <Typography sx={{ mt: 1, fontWeight: 700, color: Tiske.amberText }}>
            Contado y diferencia aún no aplican (jornada en curso).
          </Typography>
        ) : (
          <>
            <KeyValue label="Contado" value={formatCents(s.countedAmountCents ?? 0)} />
            <KeyValue
              label="Diferencia"
              value={formatCents(difference)}
              emphasised
              warned={difference !== 0}
            />
          </>
        )}
      </Section>
      <Section title="Respaldo">
        <Typography sx={{ fontWeight: 700 }}>
          {row.pendingBackupCount === 0 ? 'Respaldada' : `Pendiente (${row.pendingBackupCount})`}
        </Typography>
      </Section>
    </Box>
  );
}
