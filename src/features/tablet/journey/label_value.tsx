/*
 * Lays out one line of text figures for the journey screens.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { TillPalette } from '../till_palette';

/** A row of a label on the left and its value on the right. */
export function LabelValue({
  label,
  value,
  emphasised = false,
  testId,
}: {
  label: string;
  /**
   * Already formatted: callers turn cents and counts into text first.
   */
  value: string;
  emphasised?: boolean;
  /**
   * Set on the value alone, so a test that looks it up reads the figure without its label.
   */
  testId?: string;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', py: 0.5 }}>
      <Typography sx={{ fontWeight: emphasised ? 700 : 500 }}>{label}</Typography>
      <Typography
        data-testid={testId}
        sx={
          emphasised
            ? { fontFamily: TillPalette.displayFont, fontSize: 28, fontWeight: 600 }
            : { fontWeight: 700 }
        }
      >
        {value}
      </Typography>
    </Box>
  );
}
