/*
 * Shows the cart as one bar: a wide button with the unit count and total, and a charge button
 * beside it. The figures come in as props and both taps go out through callbacks, so the bar holds
 * no cart state.
 */
import MoneyIcon from '@mui/icons-material/Money';
import BagIcon from '@mui/icons-material/ShoppingBagOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { formatCents } from '../../../core/utils/money';
import { TillPalette } from '../till_palette';
import { unitCountLabel } from './pos_rules';

/** The cart of the narrow layout: the count and total, which open the summary sheet, and "COBRAR". */
export function CartBottomBar({
  units,
  totalCents,
  onOpenSummary,
  onCharge,
}: {
  /**
   * Units over all lines, not the number of lines: two soups and one drink give 3.
   */
  units: number;
  /**
   * Has to belong to the same cart state as the units; the bar does not compare them.
   */
  totalCents: number;
  onOpenSummary: () => void;
  onCharge: () => void;
}): ReactElement {
  // Switches off both buttons together. It looks at the units and not at the total, so a cart
  // whose total is 0 can still be opened and charged.
  const empty = units === 0;
  return (
    <Box
      data-testid="pos-cart-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderTop: `1px solid ${TillPalette.line}`,
        bgcolor: TillPalette.paper,
      }}
    >
      <ButtonBase
        data-testid="pos-cart-summary"
        disabled={empty}
        onClick={onOpenSummary}
        sx={{ flex: 1, justifyContent: 'flex-start', gap: 1.5, borderRadius: 3, p: 1 }}
      >
        <BagIcon sx={{ color: TillPalette.muted }} />
        <Box sx={{ textAlign: 'left' }}>
          <Typography data-testid="pos-cart-count" sx={{ fontWeight: 700 }}>
            {unitCountLabel(units)}
          </Typography>
          <Typography data-testid="pos-cart-total" sx={{ color: TillPalette.accentDark, fontWeight: 700 }}>
            {formatCents(totalCents)}
          </Typography>
        </Box>
      </ButtonBase>
      <Button
        variant="contained"
        data-testid="pos-charge-button"
        startIcon={<MoneyIcon />}
        disabled={empty}
        onClick={onCharge}
        sx={{ minHeight: 54 }}
      >
        COBRAR
      </Button>
    </Box>
  );
}
