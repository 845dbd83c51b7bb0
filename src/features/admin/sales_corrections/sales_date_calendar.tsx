// The stack's mobile date picker with its Spanish texts, loaded with the first sales history shown: the
// till's first load goes without the picker library and its date functions.
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { es } from 'date-fns/locale/es';
import type { ReactElement } from 'react';
import { DateButtonField } from './date_button_field';

// The pickers' Spanish texts leave the confirm button in English ("OK").
const pickerTexts = {
  ...esES.components.MuiLocalizationProvider.defaultProps.localeText,
  okButtonLabel: 'Aceptar',
  toolbarTitle: 'Seleccionar fecha',
};

export interface SalesDateCalendarProps {
  value: Date;
  minDate: Date;
  maxDate: Date;
  open: boolean;
  onClose: () => void;
  onPick: (day: Date) => void;
}

export function SalesDateCalendar({
  value,
  minDate,
  maxDate,
  open,
  onClose,
  onPick,
}: SalesDateCalendarProps): ReactElement {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={pickerTexts}>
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
    </LocalizationProvider>
  );
}
