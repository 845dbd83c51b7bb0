/*
 * Draws the staff sign-in and checks the PIN by itself once the last digit is in; there is no
 * submit button. A tap goes from NumPad to onDigit, which extends the PIN and hands the full one
 * to check; check asks the user repository and either signs the user in or empties the pad with an
 * error. PIN and busy flag are each kept twice, in a ref for the guards and in state for the
 * drawing, and have to be written through setPin and setBusy so that both copies agree.
 */
import BackspaceIcon from '@mui/icons-material/Backspace';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactElement, useRef, useState } from 'react';
import { TiskeBackground } from '../../../core/theme/tiske_background';
import { PIN_LENGTH } from '../../../domain/value_objects/pin';
import { BrandMark } from '../../../shared_widgets/brand_mark';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { useOperationalSessionController, useSessionManager, useUserRepository } from '../till_hooks';
import { TillPalette } from '../till_palette';

/**
 * Shown when the lookup worked but found no user.
 */
const WRONG_PIN = 'PIN incorrecto';
// A check that fails (not a mismatch) must not leave the pad ignoring every digit.
const PIN_CHECK_FAILED = 'No se pudo verificar el PIN. Intenta de nuevo.';

/** Staff sign-in at the till with a 4-digit PIN typed on the on-screen pad. */
export function PinLoginScreen(): ReactElement {
  const users = useUserRepository();
  const session = useSessionManager();
  const operational = useOperationalSessionController();
  const mounted = useMounted();
  const [pin, setPinState] = useState('');
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Taps may come faster than renders: the guards read these, not the rendered state.
  const pinRef = useRef('');
  const busyRef = useRef(false);
  // The ref changes at once, the state only with the next render. Calling setPinState alone would
  // leave the guards working on an old PIN.
  const setPin = (value: string) => {
    pinRef.current = value;
    setPinState(value);
  };
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const onDigit = (digit: string) => {
    // Digits are dropped while a check runs or when the PIN is full. With 123 typed, a tap on 4
    // gives 1234 and starts the check; a fifth tap is ignored.
    if (busyRef.current || pinRef.current.length >= PIN_LENGTH) return;
    const next = pinRef.current + digit;
    setPin(next);
    // The first digit of a new try takes away the message of the last one.
    setError(null);
    if (next.length < PIN_LENGTH) return;
    // Raised before the lookup starts, so no digit can slip in between the last tap and the check.
    setBusy(true);
    void check(next);
  };

  const check = async (typed: string) => {
    // Declared outside the try with the repository's own result type, because the try covers only
    // the lookup: a throw means the check failed, null means that no user matched.
    let user: Awaited<ReturnType<typeof users.verifyPin>>;
    try {
      user = await users.verifyPin(typed);
    } catch {
      // The screen may have gone during the await; no state is set then.
      if (!mounted.current) return;
      setBusy(false);
      setError(PIN_CHECK_FAILED);
      // Emptying the pad is what makes a retry possible: with a full PIN still in it, onDigit
      // would ignore further digits.
      setPin('');
      return;
    }
    if (!mounted.current) return;
    // Same reset as after a failed lookup; only the message differs.
    if (user === null) {
      setBusy(false);
      setError(WRONG_PIN);
      setPin('');
      return;
    }
    // The business day is resolved afresh for the user who arrives.
    operational.clear();
    // The user is signed in before the store; a store that fails only forgets them for the next start.
    await session.setUser(user, { rememberForAutoUnlock: true }).catch(() => {});
  };

  const onBackspace = () => {
    // Reads the ref, so quick taps remove one digit each; on an empty PIN nothing happens.
    if (pinRef.current.length > 0) setPin(pinRef.current.slice(0, -1));
  };

  // The status box has a fixed height, so the pad below does not jump when the spinner or a
  // message comes and goes.
  return (
    <TiskeBackground>
      <Box
        component="main"
        sx={{ height: '100dvh', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: 360,
            px: 2,
            py: 4,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 3,
            minHeight: '100%',
          }}
        >
          <BrandMark subtitle="Ingresa tu PIN" credit="productName" />
          <Box sx={{ display: 'flex', gap: 2 }}>
            {Array.from({ length: PIN_LENGTH }, (_, i) => {
              // The dots give away the count, not the digits: with two typed, dots 0 and 1 are
              // filled, 2 and 3 are empty. An error recolours the border of every dot.
              const filled = i < pin.length;
              return (
                <Box
                  // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed positions
                  key={i}
                  data-testid={`pin-dot-${i}`}
                  data-filled={filled ? 'true' : 'false'}
                  sx={{
                    width: 18,
                    height: 18,
                    borderRadius: '50%',
                    boxSizing: 'border-box',
                    transition: 'all 150ms',
                    bgcolor: filled ? TillPalette.accent : 'transparent',
                    border: `2px solid ${error !== null ? TillPalette.error : filled ? TillPalette.accent : TillPalette.line}`,
                  }}
                />
              );
            })}
          </Box>
          <Box
            data-testid="pin-status"
            sx={{ height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {busy ? (
              <CircularProgress size={22} />
            ) : error !== null ? (
              <Typography sx={{ fontWeight: 700, color: TillPalette.error }}>{error}</Typography>
            ) : null}
          </Box>
          <NumPad onDigit={onDigit} onBackspace={onBackspace} />
        </Box>
      </Box>
    </TiskeBackground>
  );
}

/**
 * Read row by row into the three-column grid. The null keeps the bottom left cell empty so that 0
 * sits under 8.
 */
const KEY_ROWS: readonly (readonly (string | null)[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', 'backspace'],
];

/**
 * Keeps no state and does not know about the check: it reports taps, and the handlers decide
 * whether they count.
 */
function NumPad({
  onDigit,
  onBackspace,
}: {
  onDigit: (digit: string) => void;
  onBackspace: () => void;
}): ReactElement {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 76px)', gap: 1.5 }}>
      {KEY_ROWS.flat().map((key, index) => {
        // The gap has to be rendered as a cell, or 0 would move into the first column.
        if (key === null) {
          // biome-ignore lint/suspicious/noArrayIndexKey: the empty cell has no other identity
          return <Box key={`empty-${index}`} sx={{ width: 76, height: 64 }} />;
        }
        // A digit's string serves as its label, its face and its value; backspace needs its own
        // for all three.
        const isBackspace = key === 'backspace';
        return (
          <ButtonBase
            key={key}
            data-testid={`pin-key-${key}`}
            aria-label={isBackspace ? 'Borrar' : key}
            onClick={() => (isBackspace ? onBackspace() : onDigit(key))}
            sx={{
              width: 76,
              height: 64,
              borderRadius: 3,
              border: `1px solid ${TillPalette.line}`,
              bgcolor: TillPalette.paper,
              fontFamily: TillPalette.displayFont,
              fontSize: 26,
              fontWeight: 600,
              color: TillPalette.text,
            }}
          >
            {isBackspace ? <BackspaceIcon /> : key}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
