/*
 * Draws one row with an icon, a word and an amount, coloured by whether the payment covers the
 * total.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { formatCents } from '../../../core/utils/money';
import { TillPalette } from '../till_palette';

/** The change to give back, or while short the amount still missing. */
export function ChangeBanner({ changeCents, short }: { changeCents: number; short: boolean }): ReactElement {
  // Also used for the background with 14 appended, which CSS reads as the alpha pair of a hex
  // colour, about 8%. That works only with six-digit hex values in the palette.
  const colour = short ? TillPalette.error : TillPalette.positiveText;
  // A change of -2750 with short set is shown as 2750 missing.
  return (
    <Box
      data-testid="charge-change-banner"
      data-short={short ? 'true' : 'false'}
      sx={{
        mt: 1.5,
        p: 1.5,
        borderRadius: 3,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        color: colour,
        border: `1px solid ${colour}`,
        bgcolor: `${colour}14`,
      }}
    >
      {short ? <ErrorIcon /> : <CheckCircleIcon />}
      <Typography sx={{ fontWeight: 700, flex: 1 }}>{short ? 'Falta' : 'Cambio'}</Typography>
      <Typography data-testid="charge-change-amount" sx={{ fontWeight: 700 }}>
        {formatCents(short ? -changeCents : changeCents)}
      </Typography>
    </Box>
  );
}
