/*
 * Lists the conflicting open cash sessions as cards on a page whose one control signs the user
 * out. The sessions arrive as a prop, while each card looks up its own summary by session id and
 * shows its own progress bar, error or figures. The loaded data becomes five lines of text in
 * sessionTileLines, which are then laid out by position.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import ReportIcon from '@mui/icons-material/Report';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { useFamilyValue } from '../../../core/di/provider_kinds';
import type { AppCashSession } from '../../../domain/entities/app_cash_session';
import { errorText } from '../../../shared_widgets/error_text';
import {
  sessionSummaryFamilyProvider,
  useOperationalSessionController,
  useSessionManager,
} from '../till_hooks';
import { TillPalette } from '../till_palette';
import { sessionTileLines } from './session_tile_lines';

/** Summaries of the integrity screen's tiles, by cash-session id; dropped when the screen goes. */
export const multiSummaryProvider = sessionSummaryFamilyProvider();

/** More than one open session: selling is blocked and the only action is to sign out. */
export function MultipleOpenScreen({ sessions }: { sessions: readonly AppCashSession[] }): ReactElement {
  const sessionManager = useSessionManager();
  const operational = useOperationalSessionController();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontFamily: TillPalette.displayFont }}>
            Problema de integridad
          </Typography>
          <Tooltip title="Cerrar sesión">
            <IconButton
              aria-label="Cerrar sesión"
              data-testid="multi-open-logout"
              onClick={() => {
                // The sign-out is started but not awaited, so the operational state is cleared
                // within the same click, however long the logout takes.
                void sessionManager.logout();
                operational.clear();
              }}
            >
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <ReportIcon sx={{ color: TillPalette.error, fontSize: 56 }} />
        <Typography
          component="h2"
          sx={{
            fontFamily: TillPalette.displayFont,
            fontWeight: 700,
            fontSize: 28,
            color: TillPalette.error,
          }}
        >
          PROBLEMA DE INTEGRIDAD
        </Typography>
        <Typography data-testid="multi-open-text" sx={{ fontWeight: 700, whiteSpace: 'pre-line' }}>
          {
            'Se encontraron múltiples jornadas abiertas.\n\nPor seguridad, las ventas están temporalmente bloqueadas.\n\nSe requiere revisión administrativa.'
          }
        </Typography>
        {sessions.map((session) => (
          <SessionTile key={session.id} session={session} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * One card per session. It is a component of its own because the summary hook has to run for each
 * session: called inside the parent's map, the number of hook calls would vary with the length of
 * the list, which React does not allow.
 */
export function SessionTile({ session }: { session: AppCashSession }): ReactElement {
  const summary = useFamilyValue(useAtomValue(multiSummaryProvider), session.id);
  // While the summary loads, the bar stands in for the whole content, including the date and id
  // that the session prop already holds. After a failure the card shows the error text alone, so
  // the card's test id is then what still tells which session it belongs to.
  return (
    <Card data-testid={`session-tile-${session.id}`} variant="outlined">
      {summary.status === 'loading' ? (
        <LinearProgress />
      ) : (
        <CardContent sx={{ whiteSpace: 'pre-line' }}>
          {summary.status === 'error' ? (
            <Typography>{`Error: ${errorText(summary.error)}`}</Typography>
          ) : (
            <TileLines lines={sessionTileLines(session, summary.value)} />
          )}
        </CardContent>
      )}
    </Card>
  );
}

/**
 * The type follows the tuple that sessionTileLines returns, so shortening that tuple breaks the
 * destructuring below at compile time. Swapping two entries would not, because they are all
 * strings.
 */
function TileLines({ lines }: { lines: ReturnType<typeof sessionTileLines> }): ReactElement {
  // The order must match the one in sessionTileLines. For session s-1 the first entry, "Fecha:
  // 10/03/2025", is set in bold and the second, "Id: s-1", is muted.
  const [date, id, opening, opener, sales] = lines;
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>{date}</Typography>
      <Typography variant="body2" sx={{ color: TillPalette.muted }}>
        {id}
      </Typography>
      <Typography>{opening}</Typography>
      <Typography>{opener}</Typography>
      <Typography>{sales}</Typography>
    </>
  );
}
