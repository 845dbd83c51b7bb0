/*
 * Shows the figures of a cash session after it was closed, with a button that dismisses the page.
 * The sales count and total come in as props and the cash amounts are read from the session, so no
 * money is computed here. The hook refreshes only the two inputs of the backup banner, in the
 * background, so the page renders at once with the count it was given.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { formatBusinessDate } from '../../../core/utils/date_format';
import { formatCents } from '../../../core/utils/money';
import type { AppCashSession } from '../../../domain/entities/app_cash_session';
import type { ClosePage } from '../../../shared_widgets/page_navigator';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { useCashRepository, useConnectivityService } from '../till_hooks';
import { TillPalette } from '../till_palette';
import { BackupBanner } from './backup_banner';
import { formatDiff } from './format_diff';
import { LabelValue } from './label_value';

/**
 * Whether the server is reachable (null until known) and the session's unsent count, checked once after
 * the first frame; the count starts at the one the screen was opened with.
 */
function useBackupRefresh(sessionId: string, initialCount: number): [boolean | null, number] {
  const connectivity = useConnectivityService();
  const cashRepository = useCashRepository();
  const mounted = useMounted();
  const [reachable, setReachable] = useState<boolean | null>(null);
  const [count, setCount] = useState(initialCount);
  // Survives re-renders, so a dependency that changes identity, or a second run of the effect
  // under React's strict mode, does not query again. It also means that a new sessionId on the
  // same mount starts no second check.
  const refreshed = useRef(false);
  useEffect(() => {
    if (refreshed.current) return;
    refreshed.current = true;
    void (async () => {
      try {
        // Both answers are awaited before either is stored. If the count query fails after the
        // server was found reachable, that first answer is dropped too: a screen opened with 3
        // pending keeps null and 3.
        const isReachable = await connectivity.hasServerReachable();
        const pending = await cashRepository.pendingBackupCountForSession(sessionId);
        // The cashier may leave with CONTINUAR while the queries run; their result is then
        // discarded.
        if (!mounted.current) return;
        setReachable(isReachable);
        setCount(pending);
      } catch {
        // The banner keeps the figures it was opened with.
      }
    })();
  }, [connectivity, cashRepository, sessionId, mounted]);
  return [reachable, count];
}

export function JourneyClosedSuccessScreen({
  session,
  salesCount,
  totalSoldCents,
  pendingBackupCount,
  close,
}: {
  /**
   * The expected, counted and difference amounts are nullable, and a null one is shown as zero. A
   * difference of -5000 cents reads -L. 50.00, while zero carries no sign.
   */
  session: AppCashSession;
  salesCount: number;
  totalSoldCents: number;
  pendingBackupCount: number;
  close: ClosePage<void>;
}): ReactElement {
  const [reachable, count] = useBackupRefresh(session.id, pendingBackupCount);
  return (
    <Box component="main" data-testid="close-success" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <CheckCircleIcon sx={{ color: TillPalette.positive, fontSize: 72, alignSelf: 'center' }} />
        <Typography
          variant="h5"
          component="h1"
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
