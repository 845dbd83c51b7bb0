/*
 * Opens a new cash session from a typed amount, after the cashier has confirmed the date and the
 * figure in a dialog. The path is parse, confirm, check that the screen and the user are still
 * there, get the device id, open the session, then refresh the operational state so that the gate
 * can move on. A sync is started in the background at the end and does not hold up the screen. The
 * shared "just closed" flag, raised by useCloseJourney, only changes the wording here and is
 * lowered once a session has been opened.
 */
import MoneyIcon from '@mui/icons-material/Money';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactElement, useRef, useState } from 'react';
import { syncInBackground } from '../../../core/sync/sync_in_background';
import { formatBusinessDate } from '../../../core/utils/date_format';
import { newId } from '../../../core/utils/ids';
import { formatCents, parseToCents } from '../../../core/utils/money';
import { CashSessionAlreadyOpen, MultipleOpenCashSessions } from '../../../domain/errors';
import { BusinessDate } from '../../../domain/value_objects/business_date';
import { useConfirmDialog } from '../../../shared_widgets/confirm_dialog';
import { useMounted } from '../../../shared_widgets/use_mounted';
import {
  useCashRepository,
  useCurrentRestaurantId,
  useJourneyJustClosed,
  useOperationalSessionController,
  useSessionManager,
  useSyncController,
  useSyncMeta,
} from '../till_hooks';
import { TillPalette } from '../till_palette';

/**
 * Key of the sync metadata entry that holds this device's id; under another key, deviceId would
 * find nothing stored and make a new id.
 */
const DEVICE_ID_KEY = 'device_id';

/** No open cash session: the cashier types the opening cash and starts the business day. */
export function StartJourneyScreen(): ReactElement {
  const cashRepository = useCashRepository();
  const syncMeta = useSyncMeta();
  const restaurantId = useCurrentRestaurantId();
  const session = useSessionManager();
  const operational = useOperationalSessionController();
  const syncController = useSyncController();
  const [justClosed, setJustClosed] = useJourneyJustClosed();
  const mounted = useMounted();
  const [dialog, ask] = useConfirmDialog();
  const [amount, setAmount] = useState('0');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors busy for the handler: a ref changes at once, while the state value seen by a running
  // closure stays that of its render.
  const busyRef = useRef(false);

  // Worked out at each render for display and for the dialog text; openSession is not given this
  // date.
  const today = formatBusinessDate(BusinessDate.todayLocal());

  // Reads the stored id, or makes one and stores it before returning it, so that later openings
  // report the same device. If the write fails, the error reaches confirmStart's catch and no
  // session is opened.
  const deviceId = async (): Promise<string> => {
    const stored = await syncMeta.getValue(DEVICE_ID_KEY);
    if (stored !== null && stored !== '') return stored;
    const id = newId();
    await syncMeta.setValue(DEVICE_ID_KEY, id);
    return id;
  };

  const confirmStart = async () => {
    if (busyRef.current) return;
    // Text that parses to null counts as 0 cents. The dialog shows the parsed figure rather than
    // the typed text, so the cashier sees what will really be recorded.
    const cents = parseToCents(amount) ?? 0;
    if (cents < 0) {
      setError('El monto no puede ser negativo');
      return;
    }
    const answer = await ask({
      title: 'Iniciar jornada',
      text: `Fecha:\n${today}\n\nCaja inicial:\n${formatCents(cents)}\n\n¿Deseas iniciar la jornada?`,
      cancelLabel: 'CANCELAR',
      confirmLabel: 'INICIAR',
      testId: 'journey-start-dialog',
    });
    // Goes on only with an explicit true; false and undefined both count as a refusal. The dialog
    // may have stayed open for a while, so the screen must also still be mounted.
    if (answer !== true || !mounted.current) return;
    // Read after the dialog, not before, so that the session is opened under whoever is signed in
    // at that moment.
    const user = session.state;
    if (user === null) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const id = await deviceId();
      await cashRepository.openSession(id, user.id, cents, restaurantId);
      // Comes after openSession has succeeded; a failed opening leaves the "Jornada finalizada."
      // wording in place.
      setJustClosed(false);
      await operational.refreshHot();
      syncInBackground(syncController);
    } catch (failure) {
      // These two errors mean that open sessions already exist, so a retry would not help. The
      // state is resolved again instead, which lets the gate show the screen that fits, and the
      // code then falls through to the reset below.
      if (failure instanceof CashSessionAlreadyOpen || failure instanceof MultipleOpenCashSessions) {
        await operational.resolveColdEntry();
      } else {
        // The ref is released before the mounted check, and the state setters run only while the
        // screen is still there.
        busyRef.current = false;
        if (!mounted.current) return;
        setError('No se pudo iniciar la jornada.\nNo se realizó ningún cambio.');
        setBusy(false);
        return;
      }
    }
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  return (
    <Box
      component="main"
      sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
    >
      <Box
        sx={{ width: '100%', maxWidth: 420, px: 3, py: 5, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography
          variant="h4"
          component="h1"
          sx={{ fontFamily: TillPalette.displayFont, textAlign: 'center' }}
        >
          JORNADA
        </Typography>
        <Typography sx={{ color: TillPalette.muted, textAlign: 'center' }}>
          {justClosed ? 'Jornada finalizada.' : 'No hay una jornada iniciada.'}
        </Typography>
        <Box sx={{ textAlign: 'center', my: 1 }}>
          <Typography sx={{ color: TillPalette.muted }}>Fecha operativa</Typography>
          <Typography
            data-testid="journey-start-date"
            sx={{ fontFamily: TillPalette.displayFont, fontSize: 40, fontWeight: 600 }}
          >
            {today}
          </Typography>
        </Box>
        <TextField
          label="Caja inicial (L.)"
          value={amount}
          disabled={busy}
          onChange={(event) => setAmount(event.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-testid': 'journey-start-amount', autoComplete: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <MoneyIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {error !== null && (
          <Typography
            data-testid="journey-start-error"
            sx={{ color: TillPalette.error, whiteSpace: 'pre-line' }}
          >
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          data-testid="journey-start-button"
          disabled={busy}
          onClick={() => void confirmStart()}
          sx={{ minHeight: 56 }}
        >
          {busy ? (
            <CircularProgress size={22} sx={{ color: '#fff' }} />
          ) : justClosed ? (
            'INICIAR NUEVA JORNADA'
          ) : (
            'INICIAR JORNADA'
          )}
        </Button>
        <Button
          variant="text"
          data-testid="journey-start-logout"
          disabled={busy}
          onClick={() => {
            void session.logout();
            operational.clear();
          }}
        >
          Cerrar sesión
        </Button>
      </Box>
      {dialog}
    </Box>
  );
}
