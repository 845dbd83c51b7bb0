/*
 * Shows one sale with its amounts, ticket lines and financial history, and lets a privileged user
 * refund or void it. Two family members keyed by the sale id feed the page: one gives the amounts
 * and the status, the other the ticket and the timeline. A correction runs as one guarded chain:
 * find the open cash session, collect a draft in a form, ask for confirmation, apply it, then
 * re-read both members and start a background sync. Leaving any of these steps early ends the
 * chain with no correction recorded.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import {
  cashRepositoryProvider,
  currentRestaurantIdProvider,
  saleCorrectionServiceProvider,
  sessionProvider,
  syncControllerProvider,
} from '../../../core/di/app_providers';
import { operationalSessionProvider } from '../../../core/di/operational_session_provider';
import { useFamilyMember, useHolderState } from '../../../core/di/provider_kinds';
import {
  saleTicketDetailFamilyProvider,
  saleViewFamilyProvider,
} from '../../../core/di/sales_history_providers';
import { syncInBackground } from '../../../core/sync/sync_in_background';
import { DISPLAY_FONT, Tiske } from '../../../core/theme/tiske';
import { formatBusinessDate, formatTimeLocal } from '../../../core/utils/date_format';
import { newId } from '../../../core/utils/ids';
import { formatCents } from '../../../core/utils/money';
import { isPrivilegedRole } from '../../../domain/entities/app_user';
import type { SaleFinancialTimelineEntry, SaleTicketDetail } from '../../../domain/entities/journey_report';
import type { SaleFinancialView } from '../../../domain/entities/sale_financial_view';
import { SaleCorrectionException } from '../../../domain/errors/sale_correction_exception';
import { SaleCorrectionType } from '../../../domain/value_objects/sale_correction_type';
import { useConfirmDialog } from '../../../shared_widgets/confirm_dialog';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { AdminPageFrame } from '../admin_page_frame';
import { AsyncValueView } from '../async_value_view';
import { useGuardedAction } from '../guarded_action';
import { type CorrectionDraft, RefundSheet, useCorrectionForm, VoidDialog } from './correction_forms';
import { SALE_STATUS_LABELS, shortTicket } from './sales_history_rules';

/**
 * Drawn in this order; the type goes unchanged to `start`, which picks the form from it.
 */
const CORRECTION_BUTTONS = [
  { type: SaleCorrectionType.refund, label: 'DEVOLVER DINERO', variant: 'contained' },
  { type: SaleCorrectionType.voidSale, label: 'ANULAR VENTA', variant: 'outlined' },
] as const;

const NO_SESSION_MESSAGE = 'Debes iniciar una jornada abierta para devolver dinero.';
/**
 * U+2212, the typographic minus, which is as wide as a plus sign in most fonts, unlike the hyphen.
 */
const MINUS_SIGN = '\u2212';

/** One sale, its state and timeline; the only place where a sale is voided or refunded. */
export function SaleCorrectionDetailScreen({
  saleId,
  close,
}: {
  saleId: string;
  close: () => void;
}): ReactElement {
  const session = useAtomValue(sessionProvider);
  const user = useHolderState(session);
  // Signed out counts as not privileged. Such a user still sees the figures and the history, with
  // a notice in place of the buttons.
  const privileged = user !== null && isPrivilegedRole(user.role);
  const view = useFamilyMember(useAtomValue(saleViewFamilyProvider), saleId);
  // Loaded apart from `view`, so the amounts and the buttons do not wait for the ticket and its
  // timeline.
  const detail = useFamilyMember(useAtomValue(saleTicketDetailFamilyProvider), saleId);
  const operational = useAtomValue(operationalSessionProvider);
  const cashRepository = useAtomValue(cashRepositoryProvider);
  const corrections = useAtomValue(saleCorrectionServiceProvider);
  const syncController = useAtomValue(syncControllerProvider);
  const restaurantId = useAtomValue(currentRestaurantIdProvider);
  const navigator = usePageNavigator();
  const mounted = useMounted();
  const [form, openForm] = useCorrectionForm();
  const [confirmDialog, ask] = useConfirmDialog();
  // One correction at a time: from the first press until its result both buttons are disabled.
  const { busy, run } = useGuardedAction(navigator.showMessage);

  // The awaits below can outlast the screen; a message is dropped once it has been left.
  const say = (text: string) => {
    if (mounted.current) navigator.showMessage(text);
  };

  // Gives the id of the cash session the correction is booked to, or null after telling the user
  // that there is none.
  const requireOpenSessionId = async (): Promise<string | null> => {
    const current = operational.state;
    // The state already in memory saves a repository read. While it is loading, failed, empty or
    // of another kind, the repository decides instead.
    if (current.status === 'data' && current.value?.kind === 'ActiveSession') return current.value.session.id;
    try {
      return (await cashRepository.requireOpenSession()).id;
    } catch {
      // A rejection for whatever reason leads to this same message, and the null stops `start`
      // before a form opens.
      say(NO_SESSION_MESSAGE);
      return null;
    }
  };

  // The last half of the chain: confirmation, write and re-read. It expects a finished draft and a
  // session id found beforehand.
  const execute = async (shown: SaleFinancialView, sessionId: string, draft: CorrectionDraft) => {
    // Read from the holder at this moment, not from the `user` of the render that drew the button,
    // because the session may have changed while the form was open.
    const signedIn = session.state;
    if (signedIn === null) return;
    const isVoid = draft.type === SaleCorrectionType.voidSale;
    const yes = await ask({
      title: isVoid ? 'Confirmar anulación' : 'Confirmar devolución',
      text: `${isVoid ? 'Anulación' : 'Devolución'} de ${formatCents(draft.amountCents)}.\n\nEsta operación quedará registrada y no podrá eliminarse.`,
      cancelLabel: 'CANCELAR',
      confirmLabel: 'CONFIRMAR',
    });
    // Only an explicit yes goes on; a dismissed dialog counts as a no. The mounted check keeps a
    // page that was left during the question from writing.
    if (yes !== true || !mounted.current) return;
    try {
      // The amount travels in one of two fields. A refund of 500 cents sends `amountCents` 500 and
      // `expectedRemainingCents` null; a void drafted at 1500 sends null and 1500.
      await corrections.applyCorrection({
        correctionId: newId(),
        saleId: shown.saleId,
        cashSessionId: sessionId,
        userId: signedIn.id,
        type: draft.type,
        amountCents: isVoid ? null : draft.amountCents,
        // The void pays out what the user confirmed, or nothing.
        expectedRemainingCents: isVoid ? draft.amountCents : null,
        reasonCode: draft.reasonCode,
        reasonNote: draft.reasonNote,
        restaurantId,
      });
    } catch (error) {
      // A domain refusal carries its own text for the user; other errors get a general one. The
      // return skips the refreshes, the sync and the success message.
      say(error instanceof SaleCorrectionException ? error.message : 'No se pudo registrar la corrección');
      return;
    }
    // Both members must be re-read: `view` holds the refunded and net amounts and the status,
    // `detail` the timeline with the new entry. The sync is not awaited, so the success message
    // does not depend on the network.
    view.refresh();
    detail.refresh();
    syncInBackground(syncController);
    say('Corrección registrada');
  };

  // Runs the whole chain inside `run`, so `busy` covers the form and the dialog too, not just the
  // write.
  const start = (shown: SaleFinancialView, type: SaleCorrectionType) =>
    void run(async () => {
      // The session is looked up first, so nobody fills in a form that could not be booked.
      const sessionId = await requireOpenSessionId();
      if (sessionId === null || !mounted.current) return;
      // `openForm` hands the form a `finish` callback and resolves with what the form passes to
      // it; undefined means it was closed without a draft.
      const draft = await openForm((finish) =>
        type === SaleCorrectionType.voidSale ? (
          <VoidDialog view={shown} finish={finish} />
        ) : (
          <RefundSheet view={shown} finish={finish} />
        ),
      );
      if (draft === undefined || !mounted.current) return;
      await execute(shown, sessionId, draft);
    });

  // The page body depends on `view`; `detail` only adds to it. While `detail` loads, the history
  // shows "…" and the ticket block is absent; if it fails, both stay out and the rest remains
  // usable. With 0 cents remaining a privileged user sees neither buttons nor notice, since
  // nothing is left to pay back.
  return (
    <AdminPageFrame title="Detalle de venta" onBack={close} testId="sale-detail-screen">
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <AsyncValueView value={view.value} bareError>
          {(shown) => (
            // Focusable, so that the keys scroll the page also when it shows no buttons.
            <Box tabIndex={0} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography component="h2" sx={{ fontFamily: DISPLAY_FONT, fontSize: 24, fontWeight: 600 }}>
                VENTA #{shortTicket(shown.saleId)}
              </Typography>
              {detail.value.status === 'data' && <TicketBlock detail={detail.value.value} />}
              <Box>
                <AmountLine label="Total original" amount={shown.totalCents} />
                <AmountLine label="Devuelto" amount={shown.refundedCents} />
                <AmountLine label="Neto" amount={shown.remainingCents} strong />
              </Box>
              <Typography sx={{ fontWeight: 600 }}>Estado: {SALE_STATUS_LABELS[shown.status]}</Typography>
              <Typography sx={{ fontWeight: 700, mt: 1 }}>HISTORIAL FINANCIERO</Typography>
              {detail.value.status === 'loading' && <Typography>…</Typography>}
              {detail.value.status === 'data' &&
                detail.value.value.timeline.map((entry, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the timeline is re-read whole, never reordered
                  <TimelineBlock key={index} entry={entry} />
                ))}
              {!privileged ? (
                <Typography sx={{ color: Tiske.inkMuted }}>
                  Solo un administrador puede anular o devolver ventas.
                </Typography>
              ) : shown.remainingCents > 0 ? (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
                  {CORRECTION_BUTTONS.map(({ type, label, variant }) => (
                    <Button
                      key={type}
                      variant={variant}
                      disabled={busy}
                      onClick={() => start(shown, type)}
                      sx={{ minHeight: 52 }}
                    >
                      {label}
                    </Button>
                  ))}
                </Box>
              ) : null}
            </Box>
          )}
        </AsyncValueView>
      </Box>
      {form}
      {confirmDialog}
    </AdminPageFrame>
  );
}

/**
 * A ticket without lines loses the "Productos" heading too, so no heading stands over an empty
 * list.
 */
function TicketBlock({ detail }: { detail: SaleTicketDetail }): ReactElement {
  const { ticket, lines } = detail;
  return (
    <Box>
      <Typography>
        Fecha: {formatBusinessDate(ticket.businessDate)} {formatTimeLocal(ticket.closedAt)}
      </Typography>
      <Typography>Jornada original: {formatBusinessDate(ticket.businessDate)}</Typography>
      <Typography>Cajero: {ticket.cashierName}</Typography>
      {lines.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 700, mt: 1 }}>Productos</Typography>
          {lines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are re-read whole, never reordered
            <Typography key={index}>
              {`${line.quantity}× ${line.name} · ${formatCents(line.lineTotalCents)}`}
            </Typography>
          ))}
        </>
      )}
    </Box>
  );
}

/**
 * `strong` sets the net amount apart by size and label colour; the amount is bold either way.
 */
function AmountLine({ label, amount, strong = false }: { label: string; amount: number; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', py: 0.25 }}>
      <Typography sx={{ color: strong ? Tiske.ink : Tiske.inkMuted }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: strong ? 20 : 16 }}>{formatCents(amount)}</Typography>
    </Box>
  );
}

/**
 * Keyed by the entry's `kind`; a kind outside this table is worded as a refund by the fallback in
 * `timelineText`.
 */
const KIND_WORDS = { sale: 'Venta', void: 'Anulación', refund: 'Devolución' } as const;

/** The lines of one timeline entry, as one text block. */
export function timelineText(entry: SaleFinancialTimelineEntry): string {
  // Decides the sign and the words before the user's name: only a sale brings money in, so every
  // other kind gets the minus.
  const isSale = entry.kind === 'sale';
  // Time with kind, and signed amount, are always present; the rest follow only if known. A refund
  // with a reason and a user but an empty note gives four lines: time, amount, "Motivo: …",
  // "Realizada por: …".
  const lines = [
    `${formatTimeLocal(entry.at)} ${KIND_WORDS[entry.kind] ?? 'Devolución'}`,
    `${isSale ? '+' : MINUS_SIGN} ${formatCents(entry.amountCents)}`,
  ];
  if (entry.reasonLabel !== null) lines.push(`Motivo: ${entry.reasonLabel}`);
  if (entry.userName !== null) lines.push(`${isSale ? 'Cajero: ' : 'Realizada por: '}${entry.userName}`);
  // The note can be null or an empty string; both are skipped, as an empty one would leave a blank
  // last line.
  if (entry.reasonNote !== null && entry.reasonNote !== '') lines.push(entry.reasonNote);
  return lines.join('\n');
}

/**
 * `pre-line` turns the newlines of `timelineText` into line breaks; with normal white space they
 * would collapse into spaces.
 */
function TimelineBlock({ entry }: { entry: SaleFinancialTimelineEntry }): ReactNode {
  return (
    <Typography
      data-testid="sale-timeline-entry"
      sx={{ whiteSpace: 'pre-line', bgcolor: '#FFFFFF', borderRadius: '12px', p: 1.5 }}
    >
      {timelineText(entry)}
    </Typography>
  );
}
