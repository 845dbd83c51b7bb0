import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { TillPalette } from '../till_palette';
import { touchTarget } from '../touch_target';

export interface StepperProps {
  quantity: number;
  onAdd: () => void;
  onDecrement: () => void;
}

// Fixed styles, made once: the stepper and the "+" come and go on the cards of every sale.
const StepperRoot = styled('div')({
  display: 'flex',
  alignItems: 'center',
  border: `1px solid ${TillPalette.line}`,
  // Five times the theme's corner radius of 12.
  borderRadius: 60,
  backgroundColor: '#fff',
});

const StepperQuantity = styled(Typography)({ minWidth: 20, textAlign: 'center', fontWeight: 700 });

const StepIconButton = styled(IconButton)({
  ...touchTarget,
  pointerEvents: 'auto',
  '&[data-tone="accent"]': { color: TillPalette.accentDark },
  '&[data-tone="filled"]': {
    backgroundColor: TillPalette.accent,
    color: '#fff',
    '&:hover': { backgroundColor: TillPalette.accentDark },
  },
});

/**
 * Minus, the quantity and plus on a menu card that is in the cart. Only the two buttons take taps: the
 * rest lets them through to the card, which adds one unit.
 */
export function MiniStepper({ quantity, onAdd, onDecrement }: StepperProps): ReactElement {
  return (
    <StepperRoot data-testid="pos-card-stepper">
      <CardStepButton label="Quitar uno" onClick={onDecrement}>
        <RemoveIcon fontSize="small" />
      </CardStepButton>
      <StepperQuantity data-testid="pos-card-stepper-qty">{quantity}</StepperQuantity>
      <CardStepButton label="Agregar uno" tone="accent" onClick={onAdd}>
        <AddIcon fontSize="small" />
      </CardStepButton>
    </StepperRoot>
  );
}

/** A small round button on a card that keeps its tap from the card. */
export function CardStepButton({
  label,
  onClick,
  tone,
  filled = false,
  children,
}: {
  label: string;
  onClick: () => void;
  /** The accent colour for the icon. */
  tone?: 'accent';
  filled?: boolean;
  children: ReactElement;
}): ReactElement {
  return (
    <StepIconButton
      size="small"
      aria-label={label}
      data-tone={filled ? 'filled' : tone}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      {children}
    </StepIconButton>
  );
}
