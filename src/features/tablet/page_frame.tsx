/*
 * Lays out a full-height page as a title bar above a scrolling body, and keeps no state of its
 * own.
 */
import BackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { TillPalette } from './till_palette';

/** A pushed page with its title bar; the leading button leaves it without an answer. */
export function PageFrame({
  title,
  onLeave,
  leading = 'back',
  children,
  testId,
}: {
  title: string;
  /**
   * Passed straight to onClick, so at run time it receives the click event; a function with an
   * optional first parameter would take that event as its value.
   */
  onLeave: () => void;
  /**
   * Changes only the icon and its spoken label; the click goes to onLeave either way.
   */
  leading?: 'back' | 'close';
  children: ReactNode;
  testId?: string;
}): ReactElement {
  // The height of 100% needs a parent with a definite height; only then does the body scroll while
  // the bar stays put.
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar>
          <IconButton edge="start" aria-label={leading === 'back' ? 'Atrás' : 'Cerrar'} onClick={onLeave}>
            {leading === 'back' ? <BackIcon /> : <CloseIcon />}
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1, fontFamily: TillPalette.displayFont }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}
