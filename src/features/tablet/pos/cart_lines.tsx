/*
 * Draws the cart's lines as tiles with a minus and a plus button, or a hint when there are none.
 * The lines come down from the parent, and a tap goes back up through the stepper and the tile,
 * which adds its own line to the call. Nothing is stored here, so a quantity changes on screen
 * only when the parent passes a new list.
 */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import BagIcon from '@mui/icons-material/ShoppingBagOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { formatCents, multiplyCents } from '../../../core/utils/money';
import { TillPalette } from '../till_palette';
import { touchTarget } from '../touch_target';
import type { CartLine } from './cart_controller';
import type { StepperProps } from './mini_stepper';

/**
 * The callbacks get the whole line, since CartController needs id, name and price to add, though
 * only the id to decrement.
 */
export interface LineActions {
  onAdd: (line: CartLine) => void;
  onDecrement: (line: CartLine) => void;
}

/** The cart's lines in cart order, or the empty state; shared by the cart panel and the summary sheet. */
export function CartLines({
  lines,
  onAdd,
  onDecrement,
}: { lines: readonly CartLine[] } & LineActions): ReactElement {
  if (lines.length === 0) return <CartEmptyState />;
  // The item id works as key because the cart holds one line per menu item; a tile therefore
  // survives a change of quantity.
  return (
    <Box data-testid="pos-cart-lines" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {lines.map((line) => (
        <CartLineTile key={line.menuItemId} line={line} onAdd={onAdd} onDecrement={onDecrement} />
      ))}
    </Box>
  );
}

function CartLineTile({ line, onAdd, onDecrement }: { line: CartLine } & LineActions): ReactElement {
  // The zero minimum width lets the text box shrink below its content. Without it a long name
  // would not be cut off and would push the stepper out of the tile. The amount is for the whole
  // line: 3 units at 4500 give 13500 cents.
  return (
    <Box
      data-testid={`pos-cart-line-${line.menuItemId}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: 3,
        bgcolor: TillPalette.paper,
        border: `1px solid ${TillPalette.line}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {line.name}
        </Typography>
        <Typography sx={{ color: TillPalette.accentDark, fontWeight: 700 }}>
          {formatCents(multiplyCents(line.unitPriceCents, line.quantity))}
        </Typography>
      </Box>
      <QtyStepper quantity={line.quantity} onAdd={() => onAdd(line)} onDecrement={() => onDecrement(line)} />
    </Box>
  );
}

/**
 * There is no lower stop: minus stays active at 1, where the cart's decrement removes the line.
 */
function QtyStepper({ quantity, onAdd, onDecrement }: StepperProps): ReactElement {
  // The minimum width of the number keeps the buttons still when the count goes from 9 to 10.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <StepButton label="Quitar uno" onClick={onDecrement}>
        <RemoveIcon fontSize="small" />
      </StepButton>
      <Typography sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700 }}>{quantity}</Typography>
      <StepButton label="Agregar uno" filled onClick={onAdd}>
        <AddIcon fontSize="small" />
      </StepButton>
    </Box>
  );
}

function StepButton({
  label,
  filled = false,
  onClick,
  children,
}: {
  /**
   * The button's only accessible name, as its content is just an icon.
   */
  label: string;
  filled?: boolean;
  onClick: () => void;
  children: ReactElement;
}): ReactElement {
  // The touch target styles are spread first, so the size and colours set here win over equal
  // names in them.
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        ...touchTarget,
        width: 32,
        height: 32,
        borderRadius: '50%',
        border: filled ? 'none' : `1px solid ${TillPalette.line}`,
        bgcolor: filled ? TillPalette.accent : 'transparent',
        color: filled ? '#fff' : TillPalette.text,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * The hint carries its own line break, which shows only because of the pre-line setting.
 */
function CartEmptyState(): ReactElement {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        py: 6,
        color: TillPalette.muted,
      }}
    >
      <BagIcon sx={{ fontSize: 48 }} />
      <Typography data-testid="pos-cart-empty" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
        {'Toca los platillos para\nagregarlos a la orden'}
      </Typography>
    </Box>
  );
}
