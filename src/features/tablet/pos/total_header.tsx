/*
 * Draws the amount due as a centred heading, turning integer cents into text only at display. The
 * caller supplies the label's id, which must be unique in the page for a reference by id to reach
 * this heading.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { formatCents } from '../../../core/utils/money';
import { TillPalette } from '../till_palette';

/** "Total a cobrar" over the total; the label (its id `labelId`) names the sheet. */
export function TotalHeader({ totalCents, labelId }: { totalCents: number; labelId: string }): ReactElement {
  return (
    <Box sx={{ textAlign: 'center', mb: 2 }}>
      <Typography id={labelId} component="h2" sx={{ color: TillPalette.muted }}>
        Total a cobrar
      </Typography>
      <Typography
        data-testid="charge-total"
        sx={{ fontFamily: TillPalette.displayFont, fontSize: 40, fontWeight: 600 }}
      >
        {formatCents(totalCents)}
      </Typography>
    </Box>
  );
}
