/*
 * Lists the cash sessions of a period as cards, with two chips to see all of them or those with a
 * cash difference. The chips write a shared filter atom, and the rows come from a provider and are
 * drawn as delivered, without filtering here. Tapping a card pushes the detail page, which gets
 * only the session's id and loads its own account.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtom, useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { journeysDiffFilterProvider, reportsJourneysProvider } from '../../../core/di/report_providers';
import { Tiske } from '../../../core/theme/tiske';
import { formatBusinessDateShort } from '../../../core/utils/date_format';
import { formatMoneyReadable } from '../../../core/utils/money';
import { CashSessionStatus } from '../../../domain/entities/app_cash_session';
import { JourneyDifferenceFilter, type JourneyReportRow } from '../../../domain/entities/journey_report';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import { AdminFilterChip } from '../admin_list_chrome';
import { AsyncValueView } from '../async_value_view';
import { JourneyDetailScreen } from './journey_detail_screen';
import { FigureLine, ReportCard, ReportColumn, ReportEmptyText } from './report_views';

/** "Jornadas": one card per cash session of the period; "Con descuadre" keeps those whose count missed. */
export function JourneysListScreen(): ReactElement {
  // Kept in an atom and not in component state, so the choice can be read outside this screen.
  const [filter, setFilter] = useAtom(journeysDiffFilterProvider);
  const journeys = useAtomValue(reportsJourneysProvider);
  const navigator = usePageNavigator();
  // One flag drives both chips and the empty text, so exactly one chip is selected at a time. Any
  // value other than withDifference counts as "Todas"; a third filter would need more than this
  // flag.
  const withDifference = filter === JourneyDifferenceFilter.withDifference;
  // An empty list is worded by the filter: none with a difference is not the same as none in the
  // period. The cards are keyed by session id and not by position, so a card stays tied to its
  // session when the filter shortens the list.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box role="toolbar" aria-label="Descuadre" sx={{ display: 'flex', gap: 1, pb: 1.5 }}>
        <AdminFilterChip
          label="Todas"
          selected={!withDifference}
          onTap={() => setFilter(JourneyDifferenceFilter.all)}
        />
        <AdminFilterChip
          label="Con descuadre"
          selected={withDifference}
          onTap={() => setFilter(JourneyDifferenceFilter.withDifference)}
        />
      </Box>
      <AsyncValueView value={journeys}>
        {(rows) =>
          rows.length === 0 ? (
            <ReportEmptyText
              text={withDifference ? 'No hay jornadas con descuadre.' : 'No hay jornadas en este período.'}
            />
          ) : (
            <ReportColumn testId="journeys-list">
              {rows.map((row) => (
                <JourneyCard
                  key={row.session.id}
                  row={row}
                  onTap={() =>
                    void navigator.push<void>((close) => (
                      <JourneyDetailScreen sessionId={row.session.id} close={() => close()} />
                    ))
                  }
                />
              ))}
            </ReportColumn>
          )
        }
      </AsyncValueView>
    </Box>
  );
}

/**
 * One session in brief: date, state, net sales and, once closed, the cash difference. The whole
 * card is the tap target.
 */
function JourneyCard({ row, onTap }: { row: JourneyReportRow; onTap: () => void }): ReactElement {
  // Decides the wording and colour of the state, and whether the difference line appears at all.
  const open = row.session.status === CashSessionStatus.open;
  // A missing difference becomes 0, which leaves the line unflagged. This matters only for closed
  // sessions, because an open one does not show the line.
  const difference = row.session.differenceCents ?? 0;
  // The difference is flagged whether cash was short or over: -300 and 300 cents are both marked,
  // 0 is not. An open session leaves the line out instead of showing a zero that would look like a
  // matching count.
  return (
    <ReportCard onTap={onTap} testId={`journey-card-${row.session.id}`}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mb: 0.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>
          {formatBusinessDateShort(row.session.businessDate)}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: open ? Tiske.amberText : Tiske.successText }}>
          {open ? 'En curso' : 'Cerrada'}
        </Typography>
      </Box>
      <FigureLine label="Venta neta" value={formatMoneyReadable(row.netSalesCents)} size={18} boldLabel />
      {!open && (
        <FigureLine
          label="Diferencia"
          value={formatMoneyReadable(difference)}
          size={16}
          boldLabel
          flagged={difference !== 0}
        />
      )}
    </ReportCard>
  );
}
