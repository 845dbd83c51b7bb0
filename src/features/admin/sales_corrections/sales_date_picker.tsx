// The calendar button of the sales history: it is the date picker's field, and opens the stack's mobile
// date picker after the screen has read how far back the history goes.
import { type ReactElement, Suspense } from 'react';
import { onDemand } from '../../../shared_widgets/on_demand_screen';
import { DateButtonContext, DateButtonField } from './date_button_field';
import type { SalesDateCalendarProps } from './sales_date_calendar';

const SalesDateCalendar = onDemand(() => import('./sales_date_calendar'), 'SalesDateCalendar');

export function SalesDatePicker({
  tinted,
  onPress,
  ...calendar
}: SalesDateCalendarProps & { tinted: boolean; onPress: () => void }): ReactElement {
  return (
    <DateButtonContext.Provider value={{ tinted, onPress }}>
      {/* The same button while the picker's code loads; a press meanwhile opens it once loaded. */}
      <Suspense fallback={<DateButtonField />}>
        <SalesDateCalendar {...calendar} />
      </Suspense>
    </DateButtonContext.Provider>
  );
}
