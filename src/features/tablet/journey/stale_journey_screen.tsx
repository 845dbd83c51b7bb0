/*
 * Shows the date, sales count and total of a cash session still open from before, and offers two
 * ways on: review it or sign out. The figures load asynchronously, so a spinner or an error text
 * takes the place of the whole content until they are there. The review runs as a pushed page;
 * once that page is gone, the operational controller resolves the till's state anew, and
 * TabletOperationalGate picks the next screen from it. Nothing here closes the session or switches
 * the screen directly.
 */
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { useFamilyValue } from '../../../core/di/provider_kinds';
import { formatBusinessDate } from '../../../core/utils/date_format';
import { formatCents } from '../../../core/utils/money';
import type { AppCashSession } from '../../../domain/entities/app_cash_session';
import { CenteredSpinner } from '../../../shared_widgets/centered_spinner';
import { errorText } from '../../../shared_widgets/error_text';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import {
  sessionSummaryFamilyProvider,
  useOperationalSessionController,
  useSessionManager,
} from '../till_hooks';
import { TillPalette } from '../till_palette';
import { JourneyReviewScreen } from './journey_review_screen';

/** Summaries of the stale screen, by cash-session id; dropped when the screen goes. */
export const staleSummaryProvider = sessionSummaryFamilyProvider();

/** The one open session belongs to an earlier day: it must be reviewed and closed before selling. */
export function StaleJourneyScreen({ session }: { session: AppCashSession }): ReactElement {
  // The family is looked up by session id, so another session gets its own summary entry instead
  // of the figures of this one.
  const summary = useFamilyValue(useAtomValue(staleSummaryProvider), session.id);
  const navigator = usePageNavigator();
  const operational = useOperationalSessionController();
  const sessionManager = useSessionManager();

  let content: ReactElement;
  // The two states without figures are settled first; the last branch can then read summary.value,
  // which the narrowed type guarantees.
  if (summary.status === 'loading') content = <CenteredSpinner />;
  else if (summary.status === 'error')
    content = <Typography>{`Error: ${errorText(summary.error)}`}</Typography>;
  else {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, py: 4 }}>
        <WarningIcon sx={{ color: TillPalette.error, fontSize: 56, alignSelf: 'center' }} />
        <Typography
          component="h1"
          sx={{
            fontFamily: TillPalette.displayFont,
            fontWeight: 700,
            fontSize: 30,
            color: TillPalette.error,
            textAlign: 'center',
          }}
        >
          JORNADA PENDIENTE
        </Typography>
        <Typography sx={{ color: TillPalette.muted, textAlign: 'center' }}>La jornada del:</Typography>
        <Typography data-testid="stale-date" sx={{ fontSize: 32, fontWeight: 700, textAlign: 'center' }}>
          {formatBusinessDate(session.businessDate)}
        </Typography>
        <Typography sx={{ fontWeight: 700, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {
            'no fue cerrada correctamente.\n\nAntes de comenzar una nueva jornada\ndebes revisarla y cerrarla.'
          }
        </Typography>
        <FigureRow label="Ventas" value={String(summary.value.salesCount)} testId="stale-sales" />
        <FigureRow
          label="Total vendido"
          value={formatCents(summary.value.totalSoldCents)}
          testId="stale-total"
        />
        <Button
          variant="contained"
          data-testid="stale-review-button"
          sx={{ minHeight: 56, mt: 2 }}
          onClick={async () => {
            // Waits here until the review page calls close. The boolean it hands back is not read,
            // because the next step is the same for either outcome.
            await navigator.push<boolean>((close) => (
              <JourneyReviewScreen sessionId={session.id} close={close} />
            ));
            // Must come after the push has ended: run earlier, it would resolve the state while
            // the session was still under review. If the state no longer says StalePendingClose,
            // the gate replaces this screen.
            await operational.resolveColdEntry();
          }}
        >
          REVISAR Y CERRAR
        </Button>
        <Button
          variant="text"
          data-testid="stale-logout"
          onClick={() => {
            // The logout is not awaited, so the operational state is cleared without waiting for
            // it to finish.
            void sessionManager.logout();
            operational.clear();
          }}
        >
          Cerrar sesión
        </Button>
      </Box>
    );
  }
  // Spinner, error and figures share this frame; on a low display the outer box scrolls.
  return (
    <Box
      component="main"
      sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 440,
          px: 3,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        {content}
      </Box>
    </Box>
  );
}

/**
 * Takes the value as finished text, so a plain count such as "12" and a formatted amount can use
 * the same row.
 */
function FigureRow({ label, value, testId }: { label: string; value: string; testId: string }): ReactElement {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
      <Typography sx={{ color: TillPalette.muted }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontWeight: 700, fontSize: 20 }}>
        {value}
      </Typography>
    </Box>
  );
}
