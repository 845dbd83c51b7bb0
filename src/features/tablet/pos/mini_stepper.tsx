import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { TillPalette } from '../till_palette';
import { touchTarget } from '../touch_target';

export interface StepperProps {
  quantity: number;
  onAdd: () => void;
  onDecrement: () => void;
}

/**
 * Minus, the quantity and plus on a menu card that is in the cart. Only the two buttons take taps: the
 * rest lets them through to the card, which adds one unit.
 */
export function MiniStepper({ quantity, onAdd, onDecrement }: StepperProps): ReactElement {
  return (
    <Box
      data-testid="pos-card-stepper"
      sx={{
        display: 'flex',
        alignItems: 'center',
        border: `1px solid ${TillPalette.line}`,
        borderRadius: 5,
        bgcolor: '#fff',
      }}
    >
      <CardStepButton label="Quitar uno" onClick={onDecrement}>
        <RemoveIcon fontSize="small" />
      </CardStepButton>
      <Typography
        data-testid="pos-card-stepper-qty"
        sx={{ minWidth: 20, textAlign: 'center', fontWeight: 700 }}
      >
        {quantity}
      </Typography>
      <CardStepButton label="Agregar uno" colour={TillPalette.accentDark} onClick={onAdd}>
        <AddIcon fontSize="small" />
      </CardStepButton>
    </Box>
  );
}

/** A small round button on a card that keeps its tap from the card. */
export function CardStepButton({
  label,
  onClick,
  colour,
  filled = false,
  children,
}: {
  label: string;
  onClick: () => void;
  colour?: string;
  filled?: boolean;
  children: ReactElement;
}): ReactElement {
  return (
    <IconButton
      size="small"
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
      sx={{
        ...touchTarget,
        pointerEvents: 'auto',
        color: colour,
        ...(filled && {
          bgcolor: TillPalette.accent,
          color: '#fff',
          '&:hover': { bgcolor: TillPalette.accentDark },
        }),
      }}
    >
      {children}
    </IconButton>
  );
}
