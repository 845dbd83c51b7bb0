// The two forms that collect a correction before its confirmation: the void dialog and the refund sheet.
// Each answers a draft, or nothing when it is cancelled or dismissed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import { Tiske } from '../../../core/theme/tiske';
import { formatCents } from '../../../core/utils/money';
import type { SaleFinancialView } from '../../../domain/entities/sale_financial_view';
import {
  CorrectionReasonCode,
  correctionReasonCodes,
  correctionReasonLabel,
} from '../../../domain/value_objects/correction_reason_code';
import { SaleCorrectionType } from '../../../domain/value_objects/sale_correction_type';
import { useCloseOnBack } from '../../../shared_widgets/page_navigator';
import { checkRefund, trimmedNoteOrNull } from './sales_history_rules';

/** What the void dialog or the refund sheet hands back. */
export interface CorrectionDraft {
  /**
   * Tells the receiver how to read the amount: all that remained for a void, a typed and checked
   * sum for a refund.
   */
  readonly type: SaleCorrectionType;
  /**
   * In cents and without a sign, for both types: 1250 stands for 12.50 going back to the customer.
   */
  readonly amountCents: number;
  readonly reasonCode: CorrectionReasonCode;
  /**
   * Null when there is no note, so receivers need not treat blank text as a separate case.
   */
  readonly reasonNote: string | null;
}

/**
 * Called with undefined, it means that the user gave no answer; the forms use it for cancelling as
 * well as for submitting.
 */
type Finish = (draft: CorrectionDraft | undefined) => void;

/**
 * One form at a time, shown until it finishes; `open` resolves with its answer (undefined when dismissed,
 * also when the screen goes away).
 */
export function useCorrectionForm(): [
  ReactElement | null,
  (render: (finish: Finish) => ReactElement) => Promise<CorrectionDraft | undefined>,
] {
  // Holds the element built when the form was opened. Its props are fixed at that moment, so a
  // sale refreshed meanwhile does not change the amounts in an open form.
  const [form, setForm] = useState<ReactElement | null>(null);
  // The resolve function of the promise still waiting, or null. Being a ref, it lets `finish` and
  // the unmount cleanup reach the latest one without being created again.
  const resolver = useRef<Finish | null>(null);
  const finish = useCallback<Finish>((draft) => {
    // The resolver is taken out before it is called, so a second call, for example from a double
    // press on the button, finds null and does nothing.
    const resolve = resolver.current;
    resolver.current = null;
    setForm(null);
    resolve?.(draft);
  }, []);
  const open = useCallback(
    (render: (finish: Finish) => ReactElement) =>
      new Promise<CorrectionDraft | undefined>((resolve) => {
        // An earlier form still waiting is answered with undefined first; otherwise its caller
        // would wait forever once its resolver was replaced.
        resolver.current?.(undefined);
        resolver.current = resolve;
        // `finish` keeps one identity for the life of the hook, so the stored element can hold on
        // to it without going stale.
        setForm(render(finish));
      }),
    [finish],
  );
  // Going back while a form is shown counts as a dismissal of the form; with no form the first
  // argument is false.
  useCloseOnBack(form !== null, () => finish(undefined));
  // Runs on unmount and reads the ref at that time, not at mount, so it settles whichever form is
  // pending. Callers must therefore check that they are still mounted after awaiting `open`.
  useEffect(() => () => resolver.current?.(undefined), []);
  return [form, open];
}

/**
 * Controlled by the form that uses it. The cast on the event value holds because the menu items
 * are built from `correctionReasonCodes` alone.
 */
function ReasonSelect({
  value,
  onChange,
}: {
  value: CorrectionReasonCode;
  onChange: (code: CorrectionReasonCode) => void;
}): ReactElement {
  return (
    <TextField
      select
      fullWidth
      label="Motivo"
      value={value}
      onChange={(event) => onChange(event.target.value as CorrectionReasonCode)}
      sx={{ mt: 2 }}
    >
      {correctionReasonCodes.map((code) => (
        <MenuItem key={code} value={code}>
          {correctionReasonLabel(code)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The note of reason "Otro"; its text lives in the form, so it survives being hidden. */
function NoteField({
  label,
  note,
  onChange,
}: {
  label: string;
  note: string;
  onChange: (note: string) => void;
}): ReactElement {
  return (
    <TextField
      fullWidth
      label={label}
      value={note}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      sx={{ mt: 2 }}
    />
  );
}

/**
 * `pre-line` turns a newline inside the text into a line break, which the two-line payout text of
 * the void dialog depends on.
 */
function Line({ children, bold = false }: { children: ReactNode; bold?: boolean }): ReactElement {
  return <Typography sx={{ fontWeight: bold ? 700 : 400, whiteSpace: 'pre-line' }}>{children}</Typography>;
}

/** A void of everything that remains; "Otro" without a note does nothing. */
export function VoidDialog({ view, finish }: { view: SaleFinancialView; finish: Finish }): ReactElement {
  const titleId = useId();
  // Starts on a real reason, so a draft cannot lack one; the refund sheet does the same with its
  // own default.
  const [reason, setReason] = useState<CorrectionReasonCode>(CorrectionReasonCode.duplicateSale);
  const [note, setNote] = useState('');
  const confirm = () => {
    // The button stays enabled and the dialog stays open here, so the user can still fill in the
    // note that "Otro" needs.
    if (reason === CorrectionReasonCode.other && trimmedNoteOrNull(note) === null) return;
    // The amount comes from the view, not from typing: with 7500 cents remaining, the draft
    // carries 7500, the same figure the dialog displays.
    finish({
      type: SaleCorrectionType.voidSale,
      amountCents: view.remainingCents,
      reasonCode: reason,
      reasonNote: trimmedNoteOrNull(note),
    });
  };
  return (
    <Dialog open onClose={() => finish(undefined)} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>ANULAR VENTA</DialogTitle>
      <DialogContent>
        <Line>Total original: {formatCents(view.totalCents)}</Line>
        <Line>Devuelto antes: {formatCents(view.refundedCents)}</Line>
        <Line bold>Saldo restante: {formatCents(view.remainingCents)}</Line>
        <Box sx={{ mt: 1.5 }}>
          <Line bold>{`La anulación devolverá:\n${formatCents(view.remainingCents)}`}</Line>
        </Box>
        <Typography sx={{ mt: 1.5, color: Tiske.inkMuted }}>
          La venta original se conservará en el historial.
        </Typography>
        <ReasonSelect value={reason} onChange={setReason} />
        {reason === CorrectionReasonCode.other && (
          <NoteField label="Observación" note={note} onChange={setNote} />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(undefined)}>CANCELAR</Button>
        <Button onClick={confirm}>ANULAR VENTA</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A refund of a typed amount, as a bottom sheet that stays above the on-screen keyboard. */
export function RefundSheet({ view, finish }: { view: SaleFinancialView; finish: Finish }): ReactElement {
  const titleId = useId();
  const [reason, setReason] = useState<CorrectionReasonCode>(CorrectionReasonCode.customerRefund);
  // Kept as the raw text, so a half-typed amount can stand in the field; it becomes cents when
  // `checkRefund` reads it on submit.
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // Typing does not clear the message. It stays until another failed check replaces it or the
  // sheet finishes.
  const [error, setError] = useState<string | null>(null);
  const proceed = () => {
    // One check covers the amount, what remains of the sale, the reason and the note. It answers
    // either an `error` text or the parsed `amountCents`, and the `in` test tells the two apart
    // for the compiler too.
    const checked = checkRefund(amount, view.remainingCents, reason, note);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    // Handing over the draft closes the sheet but pays nothing; the receiver still has to confirm
    // and record it.
    finish({
      type: SaleCorrectionType.refund,
      amountCents: checked.amountCents,
      reasonCode: reason,
      reasonNote: trimmedNoteOrNull(note),
    });
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => finish(undefined)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          // Above the on-screen keyboard: the visual viewport shrinks with it, and so does the sheet.
          sx: { maxHeight: '100dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <Box sx={{ p: 3, overflowY: 'auto' }}>
        <Typography id={titleId} sx={{ fontSize: 22, fontWeight: 700, mb: 1.5 }}>
          DEVOLVER DINERO
        </Typography>
        <Line>Total original: {formatCents(view.totalCents)}</Line>
        <Line>Devuelto anteriormente: {formatCents(view.refundedCents)}</Line>
        <Line bold>Disponible: {formatCents(view.remainingCents)}</Line>
        <TextField
          fullWidth
          label="Monto a devolver (L.)"
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ mt: 2 }}
        />
        <ReasonSelect value={reason} onChange={setReason} />
        {reason === CorrectionReasonCode.other && (
          <NoteField label="Observación (obligatoria)" note={note} onChange={setNote} />
        )}
        {error !== null && (
          <Typography role="alert" sx={{ mt: 2, fontWeight: 700, color: Tiske.danger }}>
            {error}
          </Typography>
        )}
        <Button fullWidth variant="contained" onClick={proceed} sx={{ mt: 2, minHeight: 48 }}>
          CONTINUAR
        </Button>
      </Box>
    </Drawer>
  );
}
