import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { AddIcon, RemoveIcon } from '../till_icons';
import { TillPalette } from '../till_palette';

export interface StepperProps {
  quantity: number;
  onAdd: () => void;
  onDecrement: () => void;
}

/** Minus, the quantity and plus on a menu card that is in the cart. */
export function MiniStepper({ quantity, onAdd, onDecrement }: StepperProps): ReactElement {
  return (
    <Box
      data-testid="pos-card-stepper"
      onClick={(event) => event.stopPropagation()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        border: `1px solid ${TillPalette.line}`,
        borderRadius: 5,
        bgcolor: '#fff',
      }}
    >
      <IconButton size="small" aria-label="Quitar uno" onClick={onDecrement}>
        <RemoveIcon fontSize="small" />
      </IconButton>
      <Typography
        data-testid="pos-card-stepper-qty"
        sx={{ minWidth: 20, textAlign: 'center', fontWeight: 700 }}
      >
        {quantity}
      </Typography>
      <IconButton
        size="small"
        aria-label="Agregar uno"
        onClick={onAdd}
        sx={{ color: TillPalette.accentDark }}
      >
        <AddIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
