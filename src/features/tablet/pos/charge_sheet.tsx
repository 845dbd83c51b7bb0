/*
 * Shows the bottom sheet where the received amount is typed or picked, works out the change and
 * has the sale confirmed. The field's text is the single source: received, change and short are
 * derived from it on each render, and the quick amounts write into the same text. Charging hands
 * the received cents to confirm from useChargeConfirm, which also supplies busy and error. Its
 * success callback marks the sheet as sold, closes it and reports the change, and that mark later
 * tells the focus hook to stay idle.
 */
import PaymentsIcon from '@mui/icons-material/Payments';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactElement, type RefObject, useEffect, useId, useRef, useState } from 'react';
import { parseToCents, subtractCents } from '../../../core/utils/money';
import { useCloseOnBack } from '../../../shared_widgets/page_navigator';
import { TillPalette } from '../till_palette';
import { ChangeBanner } from './change_banner';
import { centsAsFieldText } from './charge_rules';
import { QuickAmountChips } from './quick_amount_chips';
import { TotalHeader } from './total_header';
import { useChargeConfirm } from './use_charge_confirm';
import { useKeyboardInset } from './use_keyboard_inset';

/**
 * Takes payment for the cart: `onSold` gets the change after a sale, `onClose` is called whenever the
 * sheet should go. Each sheet makes one sale id, reused by every retry in it.
 */
export function ChargeSheet({
  totalCents,
  onClose,
  onSold,
}: {
  totalCents: number;
  onClose: () => void;
  onSold: (changeCents: number) => void;
}): ReactElement {
  const keyboard = useKeyboardInset();
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const { busy, error, setError, confirm } = useChargeConfirm(totalCents, sheetRef);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [text, setText] = useState('');
  // Open from the first render: the parent shows a sheet by mounting it.
  const [open, setOpen] = useState(true);
  const titleId = useId();
  // A ref, because the cleanup at unmount has to read the latest value.
  const sold = useRef(false);
  useFocusBackOnDismiss(sold);

  // With 12750 due, 200.00 in the field is 20000 received and 7250 change, while 100.00 gives
  // -2750 and counts as short.
  const received = parseToCents(text);
  const change = received === null ? null : subtractCents(received, totalCents);
  // Text that yields no amount is not short: the banner is hidden, the button stays active and
  // confirm receives the null.
  const short = change !== null && change < 0;

  // Goes through the text, just as typing does. The blur lets the on-screen keyboard go, and an
  // error about the earlier amount is cleared.
  const setAmount = (cents: number) => {
    setText(centsAsFieldText(cents));
    inputRef.current?.blur();
    setError(null);
  };

  // Shared by the drawer's own dismissal and by back navigation. A finished sale does not pass
  // through here.
  const close = () => {
    setOpen(false);
    onClose();
  };
  useCloseOnBack(open, close);

  const charge = () =>
    confirm(received, (changeCents) => {
      // Set before the parent is told, since the parent may unmount the sheet in response and the
      // cleanup then reads this mark.
      sold.current = true;
      setOpen(false);
      onSold(changeCents);
    });

  // The drawer's own focus return is off because useFocusBackOnDismiss does that job. The empty
  // onOpen only satisfies a required prop, as the sheet cannot be swiped open. The bottom margin
  // follows the keyboard inset, and the height limit is 92% of the available height, rounded down:
  // 505 gives 464.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      disableRestoreFocus
      onOpen={() => {}}
      onClose={close}
      disableSwipeToOpen
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            mb: `${keyboard.inset}px`,
            transition: 'margin-bottom 120ms ease-out',
            maxHeight: `${Math.floor(keyboard.available * 0.92)}px`,
          },
        },
      }}
    >
      <Box
        ref={sheetRef}
        data-testid="charge-sheet"
        onTouchMove={() => inputRef.current?.blur()}
        sx={{
          px: 3,
          pb: 3,
          pt: 1,
          overflowY: 'auto',
          maxWidth: 640,
          width: '100%',
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: TillPalette.line, mx: 'auto', mb: 2 }} />
        <TotalHeader totalCents={totalCents} labelId={titleId} />
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Con cuánto paga</Typography>
        <QuickAmountChips totalCents={totalCents} onChoose={setAmount} />
        <TextField
          fullWidth
          label="Monto recibido (L.)"
          value={text}
          inputRef={inputRef}
          onChange={(event) => {
            setText(event.target.value);
            setError(null);
          }}
          onKeyDown={(event) => {
            // The disabled button does not stop the Enter key, so its two conditions are repeated
            // here.
            if (event.key === 'Enter' && !busy && !short) void charge();
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-testid': 'charge-amount', autoComplete: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PaymentsIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {change !== null && <ChangeBanner changeCents={change} short={short} />}
        {error !== null && (
          <Typography
            data-testid="charge-error"
            sx={{ color: TillPalette.error, mt: 1.5, whiteSpace: 'pre-line' }}
          >
            {error}
          </Typography>
        )}
        <Button
          fullWidth
          variant="contained"
          data-testid="charge-confirm"
          disabled={busy || short}
          onClick={() => void charge()}
          sx={{ mt: 2, minHeight: 54 }}
        >
          {busy ? <CircularProgress size={22} disableShrink sx={{ color: '#fff' }} /> : 'Confirmar cobro'}
        </Button>
      </Box>
    </SwipeableDrawer>
  );
}

/**
 * A dismissed sheet gives the focus back to the control that opened it, once it has left the page. After a
 * sale that control is the charge button of an empty cart, which takes no focus: focusing it would only
 * force a layout of the whole page in the task that shows the sale's message.
 */
function useFocusBackOnDismiss(sold: RefObject<boolean>): void {
  // The initializer runs in the first render, before the drawer moves the focus, and so catches
  // the control that opened the sheet.
  const [opener] = useState(() => document.activeElement);
  // Nothing happens on mount; the work is in the cleanup. Both dependencies keep their identity
  // across renders, so a rerender does not trigger it.
  useEffect(
    () => () => {
      if (sold.current || !(opener instanceof HTMLElement)) return;
      // Puts the focus off to a later task, after the unmount in progress.
      setTimeout(() => {
        // The opener may itself have left the page by then.
        if (opener.isConnected) opener.focus();
      }, 0);
    },
    [opener, sold],
  );
}
