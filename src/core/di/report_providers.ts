// The reports' period, their two filters and their four results. Each result is computed once for the
// resolved date range (and filter) it was asked for, and kept: later sales and corrections show only when
// another range or filter is chosen and then this one again. The range of "Hoy" and "Ayer" is resolved
// against the day on which the reports were last opened.
import { type Atom, atom } from 'jotai';
import { CorrectionTypeFilter, JourneyDifferenceFilter } from '../../domain/entities/journey_report';
import { getClock } from '../utils/clock';
import { JourneyDatePreset, journeyRangeForPreset } from '../utils/journey_date_preset';
import { reportsDateTimeRange } from '../utils/report_dates';
import { reportRepositoryProvider } from './app_providers';
import { AutoDisposeFamily, dateRangeKey, dateRangeOfKey, keyedResult } from './provider_kinds';

export const reportsPeriodProvider = atom<JourneyDatePreset>(JourneyDatePreset.today);
export const correctionsFilterProvider = atom<CorrectionTypeFilter>(CorrectionTypeFilter.all);
export const journeysDiffFilterProvider = atom<JourneyDifferenceFilter>(JourneyDifferenceFilter.all);

/** When the reports were opened (milliseconds); the hub sets it each time it is shown. */
export const reportsOpenedAtProvider = atom(getClock().now());

/** The period's business days, resolved against the day the reports were opened, as a key. */
export const reportsRangeKeyProvider = atom((get) =>
  dateRangeKey(journeyRangeForPreset(get(reportsPeriodProvider), new Date(get(reportsOpenedAtProvider)))),
);

function withFilter(filter: Atom<string>): Atom<string> {
  return atom((get) => `${get(reportsRangeKeyProvider)}|${get(filter)}`);
}

function rangeOf(key: string) {
  return dateRangeOfKey(key.split('|')[0] ?? '');
}

export const reportsSummaryProvider = keyedResult(reportsRangeKeyProvider, async (get, key) => {
  const range = rangeOf(key);
  return get(reportRepositoryProvider).dashboardByBusinessDate(range.from, range.to);
});

export const reportsJourneysProvider = keyedResult(
  withFilter(journeysDiffFilterProvider),
  async (get, key) => {
    const range = rangeOf(key);
    const filter = get(journeysDiffFilterProvider);
    return get(reportRepositoryProvider).listJourneys(range.from, range.to, filter);
  },
);

export const reportsProductsProvider = keyedResult(reportsRangeKeyProvider, async (get, key) => {
  const { from, to } = reportsDateTimeRange(rangeOf(key));
  return get(reportRepositoryProvider).salesReport(from, to);
});

/** Kind and period applied in SQL before the cap, so a busy period cannot push matching rows out. */
export const reportsCorrectionsProvider = keyedResult(
  withFilter(correctionsFilterProvider),
  async (get, key) => {
    const { from, to } = reportsDateTimeRange(rangeOf(key));
    return get(reportRepositoryProvider).listCorrectionsBetween(get(correctionsFilterProvider), from, to);
  },
);

/** One cash session's full account, read afresh at each opening of its page. */
export const journeyDetailFamilyProvider = atom((get) => {
  const reports = get(reportRepositoryProvider);
  return new AutoDisposeFamily((sessionId) => reports.journeyDetail(sessionId));
});
