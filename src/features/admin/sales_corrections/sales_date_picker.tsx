// The calendar button of the sales history: it is the date picker's field, and opens the stack's mobile
// date picker after the screen has read how far back the history goes.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import IconButton from '@mui/material/IconButton';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { es } from 'date-fns/locale/es';
import { createContext, type ReactElement, useContext } from 'react';
import { Tiske, withOpacity } from '../../../core/theme/tiske';

// The pickers' Spanish texts leave the confirm button in English ("OK").
const pickerTexts = {
  ...esES.components.MuiLocalizationProvider.defaultProps.localeText,
  okButtonLabel: 'Aceptar',
  toolbarTitle: 'Seleccionar fecha',
};

interface DateButtonState {
  readonly tinted: boolean;
  readonly onPress: () => void;
}

const DateButtonContext = createContext<DateButtonState>({ tinted: false, onPress: () => {} });

/** The square button the picker shows in place of a text field. */
function DateButtonField(): ReactElement {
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

export function SalesDatePicker({
  value,
  minDate,
  maxDate,
  open,
  tinted,
  onPress,
  onClose,
  onPick,
}: {
  value: Date;
  minDate: Date;
  maxDate: Date;
  open: boolean;
  tinted: boolean;
  onPress: () => void;
  onClose: () => void;
  onPick: (day: Date) => void;
}): ReactElement {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={pickerTexts}>
      <DateButtonContext.Provider value={{ tinted, onPress }}>
        <MobileDatePicker
          // Uncontrolled: the picker keeps the day being chosen until "Aceptar" accepts it.
          defaultValue={value}
          minDate={minDate}
          maxDate={maxDate}
          open={open}
          onClose={onClose}
          onAccept={(day) => {
            if (day !== null) onPick(day);
          }}
          slots={{ field: DateButtonField }}
        />
      </DateButtonContext.Provider>
    </LocalizationProvider>
  );
}
