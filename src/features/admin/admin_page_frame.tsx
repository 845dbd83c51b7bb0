/*
 * Stacks a title bar and a body in a column exactly one viewport high, so the bar stays in place
 * while the body scrolls beneath it; it keeps no state, and leaving is up to the caller's
 * `onBack`.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { DISPLAY_FONT, Tiske } from '../../core/theme/tiske';

/** A full back-office page (it covers the home) with its title bar; the back button leaves it. */
export function AdminPageFrame({
  title,
  onBack,
  actions,
  children,
  testId,
}: {
  /**
   * Takes the width left between the back button and `actions`; a longer title is cut with an
   * ellipsis, not wrapped.
   */
  title: string;
  onBack: () => void;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /**
   * Sits in a plain block box, not a flex one, so `flex: 1` on a child does not stretch it here.
   */
  children: ReactNode;
  testId?: string;
}): ReactElement {
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: Tiske.cream }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: Tiske.cream, color: Tiske.ink }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Atrás" title="Atrás" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            noWrap
            sx={{ ml: 1, flex: 1, minWidth: 0, fontFamily: DISPLAY_FONT, fontSize: 22, fontWeight: 600 }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}
