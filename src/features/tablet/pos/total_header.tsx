import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { formatCents } from '../../../core/utils/money';
import { TillPalette } from '../till_palette';

export function TotalHeader({ totalCents }: { totalCents: number }): ReactElement {
  return (
    <Box sx={{ textAlign: 'center', mb: 2 }}>
      <Typography sx={{ color: TillPalette.muted }}>Total a cobrar</Typography>
      <Typography
        data-testid="charge-total"
        sx={{ fontFamily: TillPalette.displayFont, fontSize: 40, fontWeight: 600 }}
      >
        {formatCents(totalCents)}
      </Typography>
    </Box>
  );
}
