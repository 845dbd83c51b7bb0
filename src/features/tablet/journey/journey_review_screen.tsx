import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import {
  sessionSummaryFamilyProvider,
  useCashRepository,
  useConnectivityService,
  useJourneyJustClosed,
  useSessionManager,
  useSyncController,
} from '../../../core/di/till_providers';
import { formatBusinessDate, formatTimeLocal } from '../../../core/utils/date_format';
import { addCents, formatCents, parseToCents, subtractCents } from '../../../core/utils/money';
import { type AppCashSession, CashSessionStatus } from '../../../domain/entities/app_cash_session';
import { CashSessionAlreadyClosed } from '../../../domain/errors';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { useFamilyValue } from '../auto_dispose_family';
import { useConfirmDialog } from '../confirm_dialog';
import { errorText } from '../error_text';
import { PageFrame } from '../page_frame';
import { CheckCircleIcon, SavingsIcon } from '../till_icons';
import { type ClosePage, type TillNavigator, useTillNavigator } from '../till_navigator';
import { TillPalette } from '../till_palette';
import { formatDiff } from './format_diff';
import { CenteredSpinner } from './tablet_operational_gate';

/** Summaries of the review screen, by cash-session id; dropped when the page goes. */
export const reviewSummaryProvider = sessionSummaryFamilyProvider();

function LabelValue({
  label,
  value,
  emphasised = false,
  testId,
}: {
  label: string;
  value: string;
  emphasised?: boolean;
  testId?: string;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', py: 0.5 }}>
      <Typography sx={{ fontWeight: emphasised ? 700 : 500 }}>{label}</Typography>
      <Typography
        data-testid={testId}
        sx={
          emphasised
            ? { fontFamily: TillPalette.displayFont, fontSize: 28, fontWeight: 600 }
            : { fontWeight: 700 }
        }
      >
        {value}
      </Typography>
    </Box>
  );
}

/** The figures of one business day; while it is open, the way to close it. Answers true once closed. */
export function JourneyReviewScreen({
  sessionId,
  close,
}: {
  sessionId: string;
  close: ClosePage<boolean>;
}): ReactElement {
  const summary = useFamilyValue(useAtomValue(reviewSummaryProvider), sessionId);
  const navigator = useTillNavigator();
  const mounted = useMounted();

  let body: ReactElement;
  if (summary.status === 'loading') body = <CenteredSpinner />;
  else if (summary.status === 'error') {
    body = <Typography sx={{ p: 3 }}>{`Error: ${errorText(summary.error)}`}</Typography>;
  } else {
    const s = summary.value;
    const label = formatBusinessDate(s.session.businessDate);
    body = (
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="h5" sx={{ fontFamily: TillPalette.displayFont, fontWeight: 600 }}>
          {`JORNADA ${label}`}
        </Typography>
        <Typography
          sx={{ color: TillPalette.muted, mb: 1 }}
        >{`Inicio: ${formatTimeLocal(s.session.openedAt)}`}</Typography>
        <LabelValue label="Ventas" value={String(s.salesCount)} testId="review-sales" />
        <LabelValue label="Total vendido" value={formatCents(s.totalSoldCents)} testId="review-total" />
        {s.refundsCents > 0 && (
          <LabelValue
            label="Devoluciones pagadas"
            value={formatCents(s.refundsCents)}
            testId="review-refunds"
          />
        )}
        <LabelValue
          label="Caja inicial"
          value={formatCents(s.session.openingAmountCents)}
          testId="review-opening"
        />
        <LabelValue label="Ingresos de caja" value={formatCents(s.depositsCents)} testId="review-deposits" />
        <LabelValue
          label="Retiros / Gastos"
          value={formatCents(addCents(s.withdrawalsCents, s.expensesCents))}
          testId="review-withdrawals"
        />
        <Divider sx={{ my: 1 }} />
        <LabelValue
          label="Efectivo esperado"
          value={formatCents(s.expectedCashCents)}
          emphasised
          testId="review-expected"
        />
        {s.pendingBackupCount > 0 && (
          <Typography sx={{ color: TillPalette.error }}>
            {`Respaldo pendiente: ${s.pendingBackupCount} operaciones`}
          </Typography>
        )}
        {s.session.status === CashSessionStatus.open ? (
          <Button
            variant="contained"
            data-testid="review-close-button"
            sx={{ mt: 2 }}
            onClick={async () => {
              const closed = await showCloseJourneyFlow(navigator, label, s.expectedCashCents, s.session.id);
              if (closed === true && mounted.current) close(true);
            }}
          >
            CERRAR JORNADA
          </Button>
        ) : (
          <Typography sx={{ mt: 2 }}>Esta jornada ya está cerrada.</Typography>
        )}
      </Box>
    );
  }
  return (
    <PageFrame title="Cierre de jornada" onLeave={() => close()} testId="journey-review">
      {body}
    </PageFrame>
  );
}

/** The close flow as a full-screen page: true once closed and its success screen left, false on cancel. */
export function showCloseJourneyFlow(
  navigator: TillNavigator,
  businessDayLabel: string,
  expectedCents: number,
  sessionId: string,
): Promise<boolean | undefined> {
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
  expectedCents: number;
  businessDayLabel: string;
  close: ClosePage<boolean>;
}): ReactElement {
  const cashRepository = useCashRepository();
  const sessionManager = useSessionManager();
  const syncController = useSyncController();
  const [, setJustClosed] = useJourneyJustClosed();
  const navigator = useTillNavigator();
  const mounted = useMounted();
  const [dialog, ask] = useConfirmDialog();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);

  const counted = parseToCents(text);
  const diff = counted === null ? null : subtractCents(counted, expectedCents);

  const confirm = async () => {
    if (busyRef.current) return;
    if (counted === null || counted < 0 || diff === null) {
      setError('Ingresa un monto válido');
      return;
    }
    const answer = await ask({
      title: 'Confirmar cierre',
      text: `Esperado:\n${formatCents(expectedCents)}\n\nContado:\n${formatCents(counted)}\n\nDiferencia:\n${formatDiff(diff)}\n\nUna vez cerrada la jornada no podrá reabrirse.`,
      cancelLabel: 'CANCELAR',
      confirmLabel: 'CERRAR JORNADA',
      testId: 'close-confirm-dialog',
    });
    if (answer !== true || !mounted.current) return;
    const user = sessionManager.state;
    if (user === null) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await cashRepository.closeSession(sessionId, user.id, counted);
      setJustClosed(true);
      const session = await cashRepository.findSessionById(sessionId);
      const summary = await cashRepository.sessionSummary(sessionId);
      void syncController.syncNow().catch(() => {});
      if (!mounted.current) return;
      await navigator.push<void>((leave) => (
        <JourneyClosedSuccessScreen
          session={session ?? summary.session}
          salesCount={summary.salesCount}
          totalSoldCents={summary.totalSoldCents}
          pendingBackupCount={summary.pendingBackupCount}
          close={leave}
        />
      ));
      if (mounted.current) close(true);
    } catch (failure) {
      busyRef.current = false;
      if (!mounted.current) return;
      setBusy(false);
      setError(
        failure instanceof CashSessionAlreadyClosed
          ? 'La jornada ya estaba cerrada.'
          : 'No se pudo cerrar la jornada. Intenta de nuevo.',
      );
    }
  };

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
              sx={{ fontWeight: 700, color: diff === 0 ? TillPalette.positive : TillPalette.error }}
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
            onClick={() => void confirm()}
          >
            {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : 'CONFIRMAR CIERRE'}
          </Button>
        </Box>
      </Box>
      {dialog}
    </PageFrame>
  );
}

type BackupKind = 'offline' | 'backedUp' | 'pending';

function backupKind(reachable: boolean | null, count: number): BackupKind {
  if (reachable === false) return 'offline';
  return count < 1 ? 'backedUp' : 'pending';
}

export function BackupBanner({
  reachable,
  count,
}: {
  reachable: boolean | null;
  count: number;
}): ReactElement {
  const kind = backupKind(reachable, count);
  const { title, text, colour } = {
    offline: {
      title: 'Sin conexión',
      text: 'El cierre está guardado correctamente en este dispositivo.\nSe respaldará automáticamente cuando vuelva la conexión.',
      colour: TillPalette.muted,
    },
    backedUp: {
      title: 'Datos respaldados',
      text: 'La información de esta jornada está sincronizada.',
      colour: TillPalette.positive,
    },
    pending: {
      title: 'Respaldo pendiente',
      text: `Hay ${count} operaciones esperando sincronización con el servidor.`,
      colour: TillPalette.error,
    },
  }[kind];
  return (
    <Box
      data-testid="backup-banner"
      data-kind={kind}
      sx={{ border: `1px solid ${colour}`, bgcolor: `${colour}1F`, borderRadius: 3, p: 2 }}
    >
      <Typography sx={{ fontWeight: 700, color: colour }}>{title}</Typography>
      <Typography sx={{ color: colour, whiteSpace: 'pre-line' }}>{text}</Typography>
    </Box>
  );
}

export function JourneyClosedSuccessScreen({
  session,
  salesCount,
  totalSoldCents,
  pendingBackupCount,
  close,
}: {
  session: AppCashSession;
  salesCount: number;
  totalSoldCents: number;
  pendingBackupCount: number;
  close: ClosePage<void>;
}): ReactElement {
  const connectivity = useConnectivityService();
  const cashRepository = useCashRepository();
  const mounted = useMounted();
  const [reachable, setReachable] = useState<boolean | null>(null);
  const [count, setCount] = useState(pendingBackupCount);
  const refreshed = useRef(false);

  useEffect(() => {
    if (refreshed.current) return;
    refreshed.current = true;
    void (async () => {
      try {
        const isReachable = await connectivity.hasServerReachable();
        const pending = await cashRepository.pendingBackupCountForSession(session.id);
        if (!mounted.current) return;
        setReachable(isReachable);
        setCount(pending);
      } catch {
        // The banner keeps the figures it was opened with.
      }
    })();
  }, [connectivity, cashRepository, session.id, mounted]);

  return (
    <Box data-testid="close-success" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <CheckCircleIcon sx={{ color: TillPalette.positive, fontSize: 72, alignSelf: 'center' }} />
        <Typography
          variant="h5"
          sx={{ fontFamily: TillPalette.displayFont, textAlign: 'center', fontWeight: 600 }}
        >
          Jornada cerrada
        </Typography>
        <Typography sx={{ textAlign: 'center', color: TillPalette.muted, mb: 1 }}>
          {formatBusinessDate(session.businessDate)}
        </Typography>
        <LabelValue label="Ventas" value={String(salesCount)} testId="success-sales" />
        <LabelValue label="Total" value={formatCents(totalSoldCents)} testId="success-total" />
        <LabelValue
          label="Esperado"
          value={formatCents(session.expectedAmountCents ?? 0)}
          testId="success-expected"
        />
        <LabelValue
          label="Contado"
          value={formatCents(session.countedAmountCents ?? 0)}
          testId="success-counted"
        />
        <LabelValue
          label="Diferencia"
          value={formatDiff(session.differenceCents ?? 0)}
          testId="success-diff"
        />
        <Box sx={{ my: 2 }}>
          <BackupBanner reachable={reachable} count={count} />
        </Box>
        <Button variant="contained" data-testid="close-success-continue" onClick={() => close()}>
          CONTINUAR
        </Button>
      </Box>
    </Box>
  );
}
