/*
 * Builds a cart column of fixed width: a title row, the scrolling lines, and a bar with total and
 * charge button below them. The panel keeps no state: CartLines draws the lines it is given,
 * ChargeBar shows the total, and taps leave through the callbacks.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import TillIcon from '@mui/icons-material/PointOfSale';
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { formatCents } from '../../../core/utils/money';
import { TillPalette } from '../till_palette';
import type { CartLine } from './cart_controller';
import { CartLines, type LineActions } from './cart_lines';

// The column re-renders with every change of the cart: its frame's styles are fixed and made once.
const PanelRoot = styled('div')({
  width: 360,
  flexShrink: 0,
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
});
const PanelTitleRow = styled('div')({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '16px 16px 8px',
});
const PanelTitle = styled(Typography)({ fontWeight: 700, fontSize: 18 });
/**
 * Takes the height left between title and bar and scrolls within it, so a long order does not push
 * the charge button away.
 */
const PanelLines = styled('div')({ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px' });
/**
 * The palette colour is read once, when the module loads.
 */
const BarRoot = styled('div')({ padding: 16, borderTop: `1px solid ${TillPalette.line}` });
const BarTotalRow = styled('div')({ display: 'flex', justifyContent: 'space-between', marginBottom: 12 });
const BarLabel = styled(Typography)({ fontWeight: 700 });
const BarTotal = styled(Typography)({ fontWeight: 800, fontSize: 20 });
/**
 * Keeps the double spaces around the dot in the label, which normal white space handling would
 * collapse, and holds the label on one line.
 */
const ChargeButton = styled(Button)({ minHeight: 54, whiteSpace: 'pre' });

/** The cart column of the wide layout. */
export function CartPanel({
  lines,
  totalCents,
  onClear,
  onAdd,
  onDecrement,
  onCharge,
}: {
  lines: readonly CartLine[];
  /**
   * Shown as given and not summed here, so it has to belong to the same lines.
   */
  totalCents: number;
  /**
   * Called directly on the tap; a question beforehand is up to the parent.
   */
  onClear: () => void;
  onCharge: () => void;
} & LineActions): ReactElement {
  // With an empty cart the clear button is left out, while the charge button keeps its place and
  // is disabled.
  return (
    <PanelRoot data-testid="pos-cart-panel">
      <PanelTitleRow>
        <PanelTitle>Resumen del pedido</PanelTitle>
        {lines.length > 0 && (
          <Button size="small" startIcon={<DeleteIcon />} onClick={onClear} data-testid="pos-cart-clear">
            Vaciar
          </Button>
        )}
      </PanelTitleRow>
      <PanelLines>
        <CartLines lines={lines} onAdd={onAdd} onDecrement={onDecrement} />
      </PanelLines>
      <ChargeBar totalCents={totalCents} disabled={lines.length === 0} onCharge={onCharge} />
    </PanelRoot>
  );
}

/**
 * Prints the same amount in the total row and on the button. It cannot see the lines, so the
 * caller decides when it is disabled.
 */
function ChargeBar({
  totalCents,
  disabled,
  onCharge,
}: {
  totalCents: number;
  disabled: boolean;
  onCharge: () => void;
}): ReactElement {
  return (
    <BarRoot>
      <BarTotalRow>
        <BarLabel>Total</BarLabel>
        <BarTotal data-testid="pos-panel-total">{formatCents(totalCents)}</BarTotal>
      </BarTotalRow>
      <ChargeButton
        fullWidth
        variant="contained"
        data-testid="pos-panel-charge"
        startIcon={<TillIcon />}
        disabled={disabled}
        onClick={onCharge}
      >
        {`COBRAR  ·  ${formatCents(totalCents)}`}
      </ChargeButton>
    </BarRoot>
  );
}
