import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import {
  useCartController,
  useCheckoutService,
  useCurrentRestaurantId,
  useOperationalSessionController,
  useSessionManager,
} from '../../../core/di/till_providers';
import { newId } from '../../../core/utils/ids';
import { formatCents, parseToCents, subtractCents } from '../../../core/utils/money';
import type { CheckoutCommand } from '../../../domain/checkout/checkout_command';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { CheckCircleIcon, ErrorIcon, PaymentsIcon } from '../till_icons';
import { useCloseOnBack } from '../till_navigator';
import { TillPalette } from '../till_palette';
import {
  centsAsFieldText,
  chargeFailureText,
  chargeSuggestions,
  NO_SESSION,
  NOT_COVERED,
} from './charge_rules';

interface KeyboardInset {
  readonly inset: number;
  readonly available: number;
}

function readKeyboardInset(): KeyboardInset {
  const viewport = window.visualViewport;
  if (!viewport) return { inset: 0, available: window.innerHeight };
  return {
    inset: Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop),
    available: viewport.height,
  };
}

/** The height the on-screen keyboard takes from the bottom of the window, and what is left above it. */
function useKeyboardInset(): KeyboardInset {
  const [value, setValue] = useState(readKeyboardInset);
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = () => setValue(readKeyboardInset());
    viewport?.addEventListener('resize', update);
    window.addEventListener('resize', update);
    return () => {
      viewport?.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return value;
}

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
  const cart = useCartController();
  const sessionManager = useSessionManager();
  const operational = useOperationalSessionController();
  const checkoutService = useCheckoutService();
  const restaurantId = useCurrentRestaurantId();
  const mounted = useMounted();
  const keyboard = useKeyboardInset();
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const saleId = useRef<string | null>(null);
  const [open, setOpen] = useState(true);

  const received = parseToCents(text);
  const change = received === null ? null : subtractCents(received, totalCents);
  const short = change !== null && change < 0;

  const setAmount = (cents: number) => {
    setText(centsAsFieldText(cents));
    inputRef.current?.blur();
    setError(null);
  };

  const close = () => {
    setOpen(false);
    onClose();
  };
  useCloseOnBack(open, close);

  const confirm = async () => {
    if (received === null || received < totalCents) {
      setError(NOT_COVERED);
      return;
    }
    const user = sessionManager.state;
    if (user === null) return;
    const cartLines = cart.state;
    if (cartLines.length === 0) return;
    const value = operational.state;
    if (value.status !== 'data' || value.value?.kind !== 'ActiveSession') {
      setError(NO_SESSION);
      return;
    }
    if (busyRef.current) return;
    saleId.current ??= newId();
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const command: CheckoutCommand = {
      saleId: saleId.current,
      cashierUserId: user.id,
      cashSessionId: value.value.session.id,
      lines: cartLines.map((line) => ({ menuItemId: line.menuItemId, quantity: line.quantity })),
      amountReceivedCents: received,
      restaurantId,
    };
    try {
      const receipt = await checkoutService.checkout(command);
      // The sale is stored: the cart goes even when the sheet was dismissed meanwhile.
      cart.clear();
      if (!mounted.current) return;
      setOpen(false);
      onSold(receipt.changeCents);
    } catch (failure) {
      busyRef.current = false;
      if (!mounted.current) return;
      setBusy(false);
      setError(chargeFailureText(failure));
    }
  };

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={close}
      disableSwipeToOpen
      slotProps={{
        paper: {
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
        <Box sx={{ textAlign: 'center', mb: 2 }}>
          <Typography sx={{ color: TillPalette.muted }}>Total a cobrar</Typography>
          <Typography
            data-testid="charge-total"
            sx={{ fontFamily: TillPalette.displayFont, fontSize: 40, fontWeight: 600 }}
          >
            {formatCents(totalCents)}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Con cuánto paga</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
          {chargeSuggestions(totalCents).map((cents, index) => (
            <Chip
              // biome-ignore lint/suspicious/noArrayIndexKey: two chips may carry the same amount
              key={index}
              data-testid={`charge-chip-${index}`}
              label={cents === totalCents ? 'Exacto' : formatCents(cents)}
              onClick={() => setAmount(cents)}
              variant="outlined"
            />
          ))}
        </Box>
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
            if (event.key === 'Enter' && !busy && !short) void confirm();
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
          onClick={() => void confirm()}
          sx={{ mt: 2, minHeight: 54 }}
        >
          {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : 'Confirmar cobro'}
        </Button>
      </Box>
    </SwipeableDrawer>
  );
}

function ChangeBanner({ changeCents, short }: { changeCents: number; short: boolean }): ReactElement {
  const colour = short ? TillPalette.error : TillPalette.positive;
  return (
    <Box
      data-testid="charge-change-banner"
      data-short={short ? 'true' : 'false'}
      sx={{
        mt: 1.5,
        p: 1.5,
        borderRadius: 3,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        color: colour,
        border: `1px solid ${colour}`,
        bgcolor: `${colour}14`,
      }}
    >
      {short ? <ErrorIcon /> : <CheckCircleIcon />}
      <Typography sx={{ fontWeight: 700, flex: 1 }}>{short ? 'Falta' : 'Cambio'}</Typography>
      <Typography data-testid="charge-change-amount" sx={{ fontWeight: 700 }}>
        {formatCents(short ? -changeCents : changeCents)}
      </Typography>
    </Box>
  );
}
