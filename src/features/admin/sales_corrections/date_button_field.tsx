/*
 * Draws a calendar icon button whose tint and press handler come from a React context instead of
 * props, so that a picker can render it as its field without passing them through.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import IconButton from '@mui/material/IconButton';
import { createContext, type ReactElement, useContext } from 'react';
import { Tiske, withOpacity } from '../../../core/theme/tiske';

export interface DateButtonState {
  readonly tinted: boolean;
  readonly onPress: () => void;
}

/**
 * The default applies where no provider is above the button: it is drawn untinted and a press does
 * nothing.
 */
export const DateButtonContext = createContext<DateButtonState>({ tinted: false, onPress: () => {} });

/** The square button the picker shows in place of a text field. */
export function DateButtonField(): ReactElement {
  // `tinted` changes both background and icon colour; the background is also set for hover and
  // focus, so neither state replaces it.
  const { tinted, onPress } = useContext(DateButtonContext);
  return (
    <IconButton
      data-testid="sales-history-date"
      aria-label="Filtrar historial por fecha"
      title="Seleccionar fecha"
      onClick={onPress}
      sx={{
        '&, &:hover, &.Mui-focusVisible': {
          bgcolor: tinted ? withOpacity(Tiske.primary, 0.12) : Tiske.paper,
        },
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '10px',
        border: `1px solid ${Tiske.line}`,
        color: tinted ? Tiske.primary : Tiske.inkMuted,
      }}
    >
      <CalendarMonthIcon />
    </IconButton>
  );
}
