import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Tiske } from '../../core/theme/tiske';

/** The titles of the setup screens: the theme's small headline, weight 800, centred. */
export const SETUP_TITLE_SX = { fontWeight: 800, textAlign: 'center' } as const;

export function SetupTitle({ text, letterSpacing }: { text: string; letterSpacing?: string }) {
  return (
    <Typography variant="headlineSmall" component="h1" sx={{ ...SETUP_TITLE_SX, letterSpacing }}>
      {text}
    </Typography>
  );
}

/** A filled button as wide as the column; while busy it is disabled and shows a small white spinner. */
export function SetupButton({
  label,
  busy,
  onClick,
  type = 'button',
  testId,
}: {
  label: string;
  busy: boolean;
  onClick?: () => void;
  type?: 'button' | 'submit';
  testId: string;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      type={type}
      disabled={busy}
      onClick={onClick}
      data-testid={testId}
      aria-label={label}
      sx={{ minHeight: 52 }}
    >
      {busy ? <CircularProgress size={22} thickness={2 * (44 / 22)} sx={{ color: '#FFFFFF' }} /> : label}
    </Button>
  );
}

/** A column at most 420 wide, centred on the page and scrollable. */
export function SetupColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', overflowY: 'auto', display: 'flex', justifyContent: 'center', p: 3 }}>
      <Box
        sx={{
          width: '100%',
          maxWidth: 420,
          my: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The state's error under the current view, in the theme's error colour; nothing without one. */
export function SetupErrorLine({ text, lineHeight }: { text: string | null; lineHeight?: number }) {
  if (text === null) return null;
  return (
    <Typography
      role="alert"
      data-testid="activation-error"
      sx={{ color: Tiske.danger, lineHeight, whiteSpace: 'pre-line' }}
    >
      {text}
    </Typography>
  );
}
