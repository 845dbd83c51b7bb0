// The pieces every view of the restore screen is made of.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { DISPLAY_FONT, Tiske } from '../../core/theme/tiske';

/**
 * An h2, because RestoreFrame's title bar holds the h1 in manual use.
 */
export function RestoreTitle({ children }: { children: ReactNode }): ReactElement {
  return (
    <Typography
      component="h2"
      align="center"
      data-testid="restore-title"
      sx={{ fontFamily: DISPLAY_FONT, fontWeight: 700, fontSize: 28, color: Tiske.ink }}
    >
      {children}
    </Typography>
  );
}

/**
 * `pre-line` turns each "\n" in the Spanish texts into a line break; without it they would
 * collapse into spaces.
 */
export function RestoreText({
  children,
  color,
  testId,
}: {
  children: ReactNode;
  color?: string;
  testId?: string;
}): ReactElement {
  return (
    <Typography
      align="center"
      data-testid={testId}
      sx={{ whiteSpace: 'pre-line', color: color ?? Tiske.ink }}
    >
      {children}
    </Typography>
  );
}

/**
 * Takes a finished string, so number and date formatting stays with the caller.
 */
export function RestoreLine({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
      <Typography>{value}</Typography>
    </Box>
  );
}

export function RestoreMainAction({
  children,
  onClick,
  busy = false,
  disabled = busy,
}: {
  /**
   * A string rather than a node, because it doubles as the `aria-label`, which keeps the button
   * named while the spinner replaces its text.
   */
  children: string;
  onClick: () => void;
  busy?: boolean;
  /**
   * Follows `busy` unless given. `busy` alone shows the spinner and blocks the click;
   * RestoreInterruptedView passes only `disabled`, so its label stays visible while blocked.
   */
  disabled?: boolean;
}): ReactElement {
  return (
    <Button
      variant="contained"
      fullWidth
      size="large"
      data-testid="restore-primary"
      disabled={disabled}
      aria-label={children}
      onClick={onClick}
    >
      {busy ? <CircularProgress size={22} color="inherit" /> : children}
    </Button>
  );
}

export function RestoreTextAction({
  children,
  onClick,
  disabled,
  testId,
}: {
  children: string;
  onClick: () => void;
  disabled: boolean;
  /**
   * Required, since one view can show two of these at once, such as "restore-secondary" and
   * "restore-back".
   */
  testId: string;
}): ReactElement {
  return (
    <Button variant="text" data-testid={testId} disabled={disabled} onClick={onClick}>
      {children}
    </Button>
  );
}
