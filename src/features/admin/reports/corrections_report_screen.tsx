/*
 * Lists voids and refunds as cards, under a row of chips that choose which kind to see. A chip
 * writes the shared filter atom, and the rows come from a separate provider whose value is drawn
 * as it arrives. The screen itself neither filters, sorts nor adds up anything; it only chooses
 * between the empty text and the cards.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtom, useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { correctionsFilterProvider, reportsCorrectionsProvider } from '../../../core/di/report_providers';
import { Tiske } from '../../../core/theme/tiske';
import { formatDateShort } from '../../../core/utils/date_format';
import { formatMoneyReadable } from '../../../core/utils/money';
import { type CorrectionReportRow, CorrectionTypeFilter } from '../../../domain/entities/journey_report';
import { SaleCorrectionType } from '../../../domain/value_objects/sale_correction_type';
import { AdminFilterChip } from '../admin_list_chrome';
import { AdminPageFrame } from '../admin_page_frame';
import { AsyncValueView } from '../async_value_view';
import { shortTicket } from '../sales_corrections/sales_history_rules';
import { ReportCard, ReportColumn, ReportEmptyText } from './report_views';

/**
 * The order here is the order of the chips. Each filter value also serves as its chip's key, so a
 * value may appear only once.
 */
const FILTERS = [
  { filter: CorrectionTypeFilter.all, label: 'Todas' },
  { filter: CorrectionTypeFilter.refunds, label: 'Devoluciones' },
  { filter: CorrectionTypeFilter.voids, label: 'Anulaciones' },
] as const;

/** The voids and refunds of the period chosen in the hub, by kind. */
export function CorrectionsReportScreen({ close }: { close: () => void }): ReactElement {
  // The choice lives in a jotai atom and not in component state, so other atoms and screens can
  // read it.
  const [filter, setFilter] = useAtom(correctionsFilterProvider);
  // No row is dropped in this component, so a chip can change the list only by way of the
  // providers. A new filter therefore needs support there as well as an entry in the chip list.
  const corrections = useAtomValue(reportsCorrectionsProvider);
  // The chips stand outside the async view, so they can be drawn whatever state the rows are in.
  // The empty text is the same for the three filters.
  return (
    <AdminPageFrame title="Devoluciones y anulaciones" onBack={close} testId="corrections-report">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', px: 2 }}>
        <Box role="toolbar" aria-label="Tipo" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 1.5 }}>
          {FILTERS.map(({ filter: value, label }) => (
            <AdminFilterChip
              key={value}
              label={label}
              selected={value === filter}
              onTap={() => setFilter(value)}
            />
          ))}
        </Box>
        <AsyncValueView value={corrections}>
          {(rows) =>
            rows.length === 0 ? (
              <ReportEmptyText text="No hay devoluciones ni anulaciones." />
            ) : (
              <ReportColumn testId="corrections-list">
                {rows.map((row, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is computed whole, never reordered
                  <CorrectionCard key={index} row={row} />
                ))}
              </ReportColumn>
            )
          }
        </AsyncValueView>
      </Box>
    </AdminPageFrame>
  );
}

/**
 * One void or refund: kind and amount on top, then date and sale, then the reason.
 */
function CorrectionCard({ row }: { row: CorrectionReportRow }): ReactElement {
  // Any type other than voidSale is titled "Devolución", so a third kind of correction would need
  // its own case here. The note is optional: both null and an empty string leave its line out, so
  // no blank row appears under the reason.
  return (
    <ReportCard testId="correction-card">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>
          {row.type === SaleCorrectionType.voidSale ? 'Anulación' : 'Devolución'}
        </Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{formatMoneyReadable(row.amountCents)}</Typography>
      </Box>
      <Typography sx={{ color: Tiske.inkMuted }}>
        {`${formatDateShort(row.createdAt)} · Venta #${shortTicket(row.saleId)}`}
      </Typography>
      <Typography sx={{ fontWeight: 700 }}>{row.reasonLabelEs}</Typography>
      {row.reasonNote !== null && row.reasonNote !== '' && (
        <Typography sx={{ color: Tiske.inkMuted }}>{row.reasonNote}</Typography>
      )}
    </ReportCard>
  );
}
