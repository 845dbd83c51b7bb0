/*
 * Lists the sales of one business day, with the day's figures, a search by ticket code and a date
 * picker, for privileged users only. The outer component checks the role and chooses the frame;
 * the inner one holds the date, the search text and the picker's bounds. The date selects which
 * family member is read, and its tickets feed both the figures and the searched list. Pressing a
 * row pushes the detail page, and coming back from it re-reads the day.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactElement, useState } from 'react';
import { reportRepositoryProvider, sessionProvider } from '../../../core/di/app_providers';
import { useFamilyMember, useHolderState, valueOrNull } from '../../../core/di/provider_kinds';
import { saleTicketsForDayFamilyProvider } from '../../../core/di/sales_history_providers';
import { Tiske } from '../../../core/theme/tiske';
import { formatTimeLocal } from '../../../core/utils/date_format';
import { formatCents } from '../../../core/utils/money';
import { businessDateToLocalDate } from '../../../core/utils/report_dates';
import { isPrivilegedRole } from '../../../domain/entities/app_user';
import type { SaleTicketRow } from '../../../domain/entities/journey_report';
import { BusinessDate } from '../../../domain/value_objects/business_date';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import { useMounted } from '../../../shared_widgets/use_mounted';
import {
  AdminIconBox,
  AdminList,
  AdminModuleFrame,
  AdminModuleMeta,
  AdminSearchField,
} from '../admin_list_chrome';
import { AdminPageFrame } from '../admin_page_frame';
import { AsyncValueView, CenteredText } from '../async_value_view';
import { SaleCorrectionDetailScreen } from './sale_correction_detail_screen';
import { SalesDatePicker } from './sales_date_picker';
import {
  type DayFigures,
  dayFigures,
  pickerBounds,
  SALE_STATUS_COLOURS,
  SALE_STATUS_LABELS,
  salesHistoryDateLabel,
  searchTickets,
  shortTicket,
} from './sales_history_rules';

const REFUSAL_TEXT = 'Solo administradores pueden ver el histórico de ventas.';

/**
 * The sales history of one business day: the back office's "Ventas" module (`embedded`), or a page of its
 * own pushed from the till's menu (`close` leaves it).
 */
export function SalesCorrectionsListScreen({
  embedded,
  close,
}: {
  embedded: boolean;
  close?: () => void;
}): ReactElement {
  const user = useHolderState(useAtomValue(sessionProvider));
  // The check stands before `SalesDayView` is created, so for a refused user none of its hooks run
  // and no tickets are requested.
  if (user === null || !isPrivilegedRole(user.role)) {
    // Embedded, the text sits in the space the host gives; as a page it has no frame around it, so
    // the box fills the viewport itself.
    return embedded ? (
      <CenteredText text={REFUSAL_TEXT} />
    ) : (
      <Box sx={{ height: '100dvh', display: 'flex', bgcolor: Tiske.cream }}>
        <CenteredText text={REFUSAL_TEXT} />
      </Box>
    );
  }
  // The same body serves both frames; only the surroundings differ.
  const body = <SalesDayView userName={user.name} />;
  return embedded ? (
    <AdminModuleFrame>{body}</AdminModuleFrame>
  ) : (
    <AdminPageFrame title="Historial de ventas" onBack={() => close?.()} testId="sales-history-page">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', px: 2 }}>{body}</Box>
    </AdminPageFrame>
  );
}

function SalesDayView({ userName }: { userName: string }): ReactElement {
  const reports = useAtomValue(reportRepositoryProvider);
  const navigator = usePageNavigator();
  const mounted = useMounted();
  // The initialiser function runs once, at mounting, so later renders keep the chosen day.
  const [selectedDate, setSelectedDate] = useState(() => BusinessDate.todayLocal());
  const [search, setSearch] = useState('');
  // Null means closed. Otherwise it holds the bounds worked out for this opening, so one state
  // carries both whether the picker is open and its range.
  const [picker, setPicker] = useState<{ minDate: Date; maxDate: Date } | null>(null);
  // Keyed by the date's `value`, so choosing another day switches to that day's tickets, and
  // `refresh` acts on the day shown.
  const { value, refresh } = useFamilyMember(
    useAtomValue(saleTicketsForDayFamilyProvider),
    selectedDate.value,
  );
  // Worked out at each render, unlike `selectedDate`: after midnight the chosen day stays, but the
  // next render labels and tints it as a past day.
  const today = BusinessDate.todayLocal();

  // Waits until the detail page is closed, then reads the day again, because a correction made
  // there changes the status and the net amount shown in the row.
  const openSale = async (saleId: string) => {
    await navigator.push<void>((closePage) => (
      <SaleCorrectionDetailScreen saleId={saleId} close={() => closePage()} />
    ));
    if (mounted.current) refresh();
  };

  // Opens the picker only after the earliest sale date is known or its read has failed, so the
  // bounds do not shift while it is open.
  const pickDate = async () => {
    let earliest: BusinessDate | null = null;
    try {
      earliest = await reports.earliestSaleBusinessDate();
    } catch {
      // The picker still offers the last year.
    }
    // The read may end after the screen is left, hence the check. A null `earliest` is passed on,
    // and `pickerBounds` has to cope with it.
    if (mounted.current) setPicker(pickerBounds(BusinessDate.todayLocal(), earliest));
  };

  // The figures take the day's tickets and not the search result, so typing does not change them.
  // While the picker is closed both of its bounds fall back to today. The button is tinted when
  // the chosen day is not today, which shows that a past day is on screen.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <AdminModuleMeta
        icon={<PersonOutlineIcon />}
        text={`${userName} · ${salesHistoryDateLabel(selectedDate, today)}`}
        testId="sales-history-meta"
      />
      <DayFiguresRow tickets={valueOrNull(value)} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AdminSearchField
          hint="Buscar por código de ticket..."
          onChange={setSearch}
          testId="sales-history-search"
        />
        <SalesDatePicker
          value={businessDateToLocalDate(selectedDate)}
          minDate={picker?.minDate ?? businessDateToLocalDate(today)}
          maxDate={picker?.maxDate ?? businessDateToLocalDate(today)}
          open={picker !== null}
          tinted={selectedDate.value !== today.value}
          onPress={() => void pickDate()}
          onClose={() => setPicker(null)}
          onPick={(day) => setSelectedDate(BusinessDate.todayLocal(day))}
        />
      </Box>
      {/* The caption, figures and search row stay while another day loads, so the typed search stays. */}
      <AsyncValueView value={value}>
        {(dayTickets) => {
          // The two empty cases are told apart by the unfiltered list: a day without tickets says
          // there were no sales, even with text in the search, while a day of 12 tickets with no
          // match says there are no results.
          const shown = searchTickets(dayTickets, search);
          return dayTickets.length === 0 ? (
            <CenteredText text="Sin ventas registradas" />
          ) : shown.length === 0 ? (
            <CenteredText text="Sin resultados" testId="sales-history-empty-results" />
          ) : (
            <AdminList
              items={shown}
              itemKey={(t) => t.saleId}
              testId="sales-history-list"
              renderRow={(t) => <SaleRow ticket={t} onTap={() => void openSale(t.saleId)} />}
            />
          );
        }}
      </AsyncValueView>
    </Box>
  );
}

/** The day's three figures over every sale of the day, whatever the search; "…" while the day loads. */
function DayFiguresRow({ tickets }: { tickets: readonly SaleTicketRow[] | null }): ReactElement {
  // Null means the tickets are not there yet; an empty array is a loaded day and goes through
  // `dayFigures` like any other.
  const figures = tickets === null ? null : dayFigures(tickets);
  // Takes a function instead of a finished text, so nothing is formatted while the figures are
  // null.
  const shown = (text: (f: DayFigures) => string) => (figures === null ? '…' : text(figures));
  return (
    <Box data-testid="sales-history-kpis" sx={{ display: 'flex', gap: 1 }}>
      <KpiCard label="Venta del día" value={shown((f) => formatCents(f.sumCents))} accent />
      <KpiCard label="Órdenes" value={shown((f) => String(f.count))} />
      <KpiCard label="Promedio" value={shown((f) => formatCents(f.meanCents))} />
    </Box>
  );
}

/**
 * `minWidth: 0` lets the three cards shrink to equal widths; without it a long amount would push
 * its card wider instead of being cut by `noWrap`.
 */
function KpiCard({ label, value, accent = false }: { label: string; value: string; accent?: boolean }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        bgcolor: Tiske.paper,
        border: `1px solid ${Tiske.line}`,
        borderRadius: '12px',
        px: 1.5,
        py: 1,
      }}
    >
      <Typography noWrap sx={{ fontSize: 12, color: Tiske.inkMuted }}>
        {label}
      </Typography>
      <Typography noWrap sx={{ fontWeight: 700, color: accent ? Tiske.primaryDark : Tiske.ink }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The top line shows the original total and the bottom line what remains after corrections, so a
 * partly refunded sale shows two different amounts. The whole row is one button, and the chevron
 * is only a hint.
 */
function SaleRow({ ticket, onTap }: { ticket: SaleTicketRow; onTap: () => void }): ReactElement {
  return (
    <ButtonBase
      data-testid={`sale-row-${ticket.saleId}`}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        textAlign: 'left',
      }}
    >
      <AdminIconBox>
        <ReceiptLongIcon sx={{ color: Tiske.inkMuted }} />
      </AdminIconBox>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>#{shortTicket(ticket.saleId)}</Typography>
          <Typography sx={{ fontWeight: 600 }}>{formatCents(ticket.totalCents)}</Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: Tiske.inkMuted }}>
          {formatTimeLocal(ticket.closedAt)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Box
            component="span"
            sx={{
              bgcolor: SALE_STATUS_COLOURS[ticket.status],
              color: '#FFFFFF',
              fontSize: 11,
              fontWeight: 700,
              borderRadius: 999,
              px: 1,
              py: 0.25,
            }}
          >
            {SALE_STATUS_LABELS[ticket.status]}
          </Box>
          <Typography component="span" sx={{ fontSize: 13, color: Tiske.inkMuted, flex: 1 }}>
            Neto {formatCents(ticket.remainingCents)}
          </Typography>
          <ChevronRightIcon sx={{ color: Tiske.inkMuted }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}
