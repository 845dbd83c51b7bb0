/*
 * Lays out the page around whichever view the screen chose: an optional title bar, a centred
 * column of limited width, and a slot after it. It makes no choice of its own beyond `manual`, and
 * publishes the view's name as `data-view`.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { DISPLAY_FONT, Tiske } from '../../core/theme/tiske';
import type { RestoreViewName } from './restore_view_of';

/** The restore page: its title bar in manual use, the view in a centred column, then `children`. */
export function RestoreFrame({
  manual,
  view,
  onBack,
  body,
  children,
}: {
  /**
   * Also decides whether the title bar, and with it the back arrow, exists at all.
   */
  manual: boolean;
  view: RestoreViewName;
  onBack: () => void;
  body: ReactNode;
  /**
   * Sits outside the column and its width limit; RestoreScreen puts its dialog and snackbar here.
   */
  children: ReactNode;
}): ReactElement {
  // In manual use the page fills its parent; otherwise it takes the whole viewport, where `dvh`
  // follows mobile browser bars as they show and hide.
  return (
    <Box
      data-testid="restore-screen"
      data-view={view}
      sx={{
        minHeight: manual ? '100%' : '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: Tiske.cream,
      }}
    >
      {manual && (
        <AppBar position="static" elevation={0} color="inherit">
          <Toolbar>
            <IconButton edge="start" aria-label="Atrás" onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ ml: 1, fontFamily: DISPLAY_FONT }}>
              Recuperar información
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 440,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
          }}
        >
          {body}
        </Box>
      </Box>
      {children}
    </Box>
  );
}
