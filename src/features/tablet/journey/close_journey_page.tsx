/*
 * Asks for the cash actually counted, shows at once how far it is from the expected amount, and
 * hands the count to useCloseJourney to carry out the close. showCloseJourneyFlow pushes the page
 * and returns a promise that carries the outcome back to the opener. The typed text is the only
 * figure kept in this component's state; the count and the difference are derived from it on each
 * render, so they cannot drift apart.
 */
import SavingsIcon from '@mui/icons-material/Savings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactElement, useState } from 'react';
import { formatCents, parseToCents, subtractCents } from '../../../core/utils/money';
import { useConfirmDialog } from '../../../shared_widgets/confirm_dialog';
import type { ClosePage, PageNavigator } from '../../../shared_widgets/page_navigator';
import { PageFrame } from '../page_frame';
import { TillPalette } from '../till_palette';
import { formatDiff } from './format_diff';
import { useCloseJourney } from './use_close_journey';

/** The close flow as a full-screen page: true once closed and its success screen left, false on cancel. */
export function showCloseJourneyFlow(
  navigator: PageNavigator,
  businessDayLabel: string,
  expectedCents: number,
  sessionId: string,
): Promise<boolean | undefined> {
  // The page answers true from the success callback, false from "CANCELAR", and nothing from the
  // frame's leave button. An opener should therefore test for true itself.
  return navigator.push<boolean>((close) => (
    <CloseJourneyPage
      sessionId={sessionId}
      expectedCents={expectedCents}
      businessDayLabel={businessDayLabel}
      close={close}
    />
  ));
}

export function CloseJourneyPage({
  sessionId,
  expectedCents,
  businessDayLabel,
  close,
}: {
  sessionId: string;
  /**
   * In cents, and fixed when the page is pushed: the amount on display, the difference and the
   * close hook all use this same figure.
   */
  expectedCents: number;
  businessDayLabel: string;
  close: ClosePage<boolean>;
}): ReactElement {
  // `ask` goes to the close hook, while `dialog` has to be rendered in the page for the question
  // to appear.
  const [dialog, ask] = useConfirmDialog();
  // `busy` locks the field, "CANCELAR" and the confirm button together, so the amount cannot
  // change under a close in progress.
  const { busy, error, setError, confirm } = useCloseJourney(sessionId, expectedCents, ask);
  // Kept as typed rather than as a number, so that a half-written amount is not reformatted under
  // the user's fingers.
  const [text, setText] = useState('');

  // Null means there is no usable amount yet. The confirm button does not depend on it, so
  // `confirm` can receive null.
  const counted = parseToCents(text);
  // Counted minus expected: 45000 counted against 50000 expected gives -5000, shown as "-L. 50.00"
  // with the warning. Zero is a real result, a till that balances, so the block below tests for
  // null and not for a falsy value.
  const diff = counted === null ? null : subtractCents(counted, expectedCents);

  return (
    <PageFrame title="Cerrar jornada" leading="close" onLeave={() => close()} testId="close-journey">
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography>{`Jornada: ${businessDayLabel}`}</Typography>
        <Typography sx={{ color: TillPalette.muted }}>Efectivo esperado</Typography>
        <Typography
          data-testid="close-expected"
          sx={{ fontFamily: TillPalette.displayFont, fontSize: 40, fontWeight: 600 }}
        >
          {formatCents(expectedCents)}
        </Typography>
        <Typography sx={{ mt: 1 }}>¿Cuánto efectivo hay realmente?</Typography>
        <TextField
          label="Monto contado (L.)"
          value={text}
          disabled={busy}
          onChange={(event) => {
            // The error belongs to the previous attempt, so any edit removes it.
            setText(event.target.value);
            setError(null);
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-testid': 'close-counted', autoComplete: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SavingsIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {diff !== null && (
          <Box data-testid="close-diff">
            <Typography
              data-testid="close-diff-line"
              sx={{ fontWeight: 700, color: diff === 0 ? TillPalette.positiveText : TillPalette.error }}
            >
              {`Diferencia: ${formatDiff(diff)}`}
            </Typography>
            {diff !== 0 && (
              <Typography
                data-testid="close-diff-warning"
                sx={{ color: TillPalette.error, whiteSpace: 'pre-line' }}
              >
                {`Existe una diferencia de ${formatDiff(diff)}.\nEsta diferencia quedará registrada en el cierre de jornada.`}
              </Typography>
            )}
          </Box>
        )}
        {error !== null && (
          <Typography data-testid="close-error" sx={{ color: TillPalette.error }}>
            {error}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
          <Button
            variant="outlined"
            data-testid="close-cancel"
            disabled={busy}
            sx={{ flex: 1 }}
            onClick={() => close(false)}
          >
            CANCELAR
          </Button>
          <Button
            variant="contained"
            data-testid="close-confirm"
            disabled={busy}
            sx={{ flex: 1 }}
            onClick={() => void confirm(counted, () => close(true))}
          >
            {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : 'CONFIRMAR CIERRE'}
          </Button>
        </Box>
      </Box>
      {dialog}
    </PageFrame>
  );
}
