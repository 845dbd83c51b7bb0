// Pieces the report screens share: the white card, the grey bold centred text of an empty report, the
// scrolling column with 10-pixel gaps, and the short code of a sale.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { Tiske } from '../../../core/theme/tiske';

export function ReportCard({
  children,
  onTap,
  testId,
}: {
  children: ReactNode;
  onTap?: () => void;
  testId?: string;
}): ReactElement {
  return (
    <Box
      data-testid={testId}
      component={onTap === undefined ? 'div' : 'button'}
      onClick={onTap}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        font: 'inherit',
        color: 'inherit',
        border: 'none',
        cursor: onTap === undefined ? 'default' : 'pointer',
        bgcolor: '#FFFFFF',
        borderRadius: '16px',
        p: 2.5,
      }}
    >
      {children}
    </Box>
  );
}

export function ReportEmptyText({ text }: { text: string }): ReactElement {
  return (
    <Box sx={{ py: 6, display: 'flex', justifyContent: 'center' }}>
      <Typography align="center" sx={{ color: Tiske.inkMuted, fontWeight: 700 }}>
        {text}
      </Typography>
    </Box>
  );
}

export function ReportColumn({ children, testId }: { children: ReactNode; testId?: string }): ReactElement {
  return (
    <Box
      data-testid={testId}
      // Focusable, so that the keys scroll it even when it holds nothing else to focus.
      tabIndex={0}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        pb: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** A label at the left and a bold amount at the right; `flagged` in the danger colour. */
export function FigureLine({
  label,
  value,
  size,
  flagged = false,
  boldLabel = false,
  testId,
}: {
  label: string;
  value: string;
  size: number;
  flagged?: boolean;
  boldLabel?: boolean;
  testId?: string;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1, py: 0.5 }}>
      <Typography sx={{ color: Tiske.inkMuted, fontWeight: boldLabel ? 700 : 400 }}>{label}</Typography>
      <Typography
        data-testid={testId}
        sx={{ fontWeight: 700, fontSize: size, color: flagged ? Tiske.danger : Tiske.ink }}
      >
        {value}
      </Typography>
    </Box>
  );
}
