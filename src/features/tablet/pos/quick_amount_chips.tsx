import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import type { ReactElement } from 'react';
import { formatCents } from '../../../core/utils/money';
import { touchTarget } from '../touch_target';
import { chargeSuggestions } from './charge_rules';

/** The total ("Exacto") and the next bank notes; a tap writes that amount into the field. */
export function QuickAmountChips({
  totalCents,
  onChoose,
}: {
  totalCents: number;
  onChoose: (cents: number) => void;
}): ReactElement {
  return (
    // Rows 16 px apart, so that the chips' tap areas of 48 px meet without overlapping.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2, mb: 2.5 }}>
      {chargeSuggestions(totalCents).map((cents, index) => (
        <Chip
          // biome-ignore lint/suspicious/noArrayIndexKey: two chips may carry the same amount
          key={index}
          data-testid={`charge-chip-${index}`}
          label={cents === totalCents ? 'Exacto' : formatCents(cents)}
          onClick={() => onChoose(cents)}
          variant="outlined"
          sx={touchTarget}
        />
      ))}
    </Box>
  );
}
