import DeleteIcon from '@mui/icons-material/Delete';
import TillIcon from '@mui/icons-material/PointOfSale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { formatCents } from '../../../core/utils/money';
import { TillPalette } from '../till_palette';
import type { CartLine } from './cart_controller';
import { CartLines, type LineActions } from './cart_lines';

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
  totalCents: number;
  onClear: () => void;
  onCharge: () => void;
} & LineActions): ReactElement {
  return (
    <Box
      data-testid="pos-cart-panel"
      sx={{ width: 360, flexShrink: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 2, pb: 1 }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Resumen del pedido</Typography>
        {lines.length > 0 && (
          <Button size="small" startIcon={<DeleteIcon />} onClick={onClear} data-testid="pos-cart-clear">
            Vaciar
          </Button>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
        <CartLines lines={lines} onAdd={onAdd} onDecrement={onDecrement} />
      </Box>
      <ChargeBar totalCents={totalCents} disabled={lines.length === 0} onCharge={onCharge} />
    </Box>
  );
}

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
    <Box sx={{ p: 2, borderTop: `1px solid ${TillPalette.line}` }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>Total</Typography>
        <Typography data-testid="pos-panel-total" sx={{ fontWeight: 800, fontSize: 20 }}>
          {formatCents(totalCents)}
        </Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        data-testid="pos-panel-charge"
        startIcon={<TillIcon />}
        disabled={disabled}
        onClick={onCharge}
        sx={{ minHeight: 54, whiteSpace: 'pre' }}
      >
        {`COBRAR  ·  ${formatCents(totalCents)}`}
      </Button>
    </Box>
  );
}
