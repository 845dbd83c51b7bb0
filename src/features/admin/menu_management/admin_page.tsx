/*
 * Lays out a full-height column with a fixed bar on top and a body that takes the remaining
 * height. It holds no state and does no navigation of its own: the back button only calls the
 * handler it was given.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { DISPLAY_FONT, Tiske } from '../../../core/theme/tiske';

/** A pushed back-office page: its own title bar with a back button and actions, the body below. */
export function AdminPage({
  title,
  onBack,
  actions,
  children,
  testId,
}: {
  title: string;
  onBack: () => void;
  /**
   * Drawn after the title, which takes the free width and is cut short on one line, so these stay
   * at the right edge.
   */
  actions?: ReactNode;
  /**
   * The body box has a zero minimum height, so a scrolling child can shrink inside it instead of
   * stretching the page.
   */
  children: ReactNode;
  testId?: string;
}): ReactElement {
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: Tiske.cream }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: Tiske.cream, color: Tiske.ink }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Atrás" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontFamily: DISPLAY_FONT, fontSize: 20, fontWeight: 600 }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
