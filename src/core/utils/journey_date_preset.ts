import { BusinessDate } from '../../domain/value_objects/business_date';
import { businessDateAddDays } from './business_date_add_days';
import { getClock } from './clock';

/** The report periods, in the order the reports offer them. */
export const JourneyDatePreset = {
  today: 'today',
  yesterday: 'yesterday',
  last7: 'last7',
  thisMonth: 'thisMonth',
} as const;

export type JourneyDatePreset = (typeof JourneyDatePreset)[keyof typeof JourneyDatePreset];

export const journeyDatePresets: readonly JourneyDatePreset[] = Object.values(JourneyDatePreset);

/** First and last business day of a period, both included. */
export interface BusinessDateRange {
  readonly from: BusinessDate;
  readonly to: BusinessDate;
}

/**
 * The business days of a preset, relative to today's local business day at the moment of the call
 * (`now`, from the clock by default), so "today" and "yesterday" follow the calendar as days pass.
 */
export function journeyRangeForPreset(
  preset: JourneyDatePreset,
  now: Date = new Date(getClock().now()),
): BusinessDateRange {
  const today = BusinessDate.todayLocal(now);
  switch (preset) {
    case JourneyDatePreset.today:
      return { from: today, to: today };
    case JourneyDatePreset.yesterday: {
      const yesterday = businessDateAddDays(today, -1);
      return { from: yesterday, to: yesterday };
    }
    case JourneyDatePreset.last7:
      return { from: businessDateAddDays(today, -6), to: today };
    case JourneyDatePreset.thisMonth:
      return { from: new BusinessDate(`${today.value.slice(0, 8)}01`), to: today };
  }
}
