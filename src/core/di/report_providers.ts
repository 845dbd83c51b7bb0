// The reports' period, their two filters and their four results. Each result is computed for the period
// as it was last asked for (the hub opened, or a period chosen, the same one included) and its filter, and
// kept: later sales and corrections show only at the next such request, or at a change of its filter. The
// presets resolve against the moment of the request.
import { type Atom, atom } from 'jotai';
import { CorrectionTypeFilter, JourneyDifferenceFilter } from '../../domain/entities/journey_report';
import { getClock } from '../utils/clock';
import { JourneyDatePreset, journeyRangeForPreset } from '../utils/journey_date_preset';
import { reportsDateTimeRange } from '../utils/report_dates';
import { reportRepositoryProvider } from './app_providers';
import { AutoDisposeFamily, dateRangeKey, keyedResult } from './provider_kinds';

export const reportsPeriodProvider = atom<JourneyDatePreset>(JourneyDatePreset.today);
export const correctionsFilterProvider = atom<CorrectionTypeFilter>(CorrectionTypeFilter.all);
export const journeysDiffFilterProvider = atom<JourneyDifferenceFilter>(JourneyDifferenceFilter.all);

/** The last request for the reports: its moment (milliseconds) and a count that each request raises. */
interface ReportsRequest {
  readonly at: number;
  readonly serial: number;
}

const reportsRequestProvider = atom<ReportsRequest>({ at: getClock().now(), serial: 0 });

/**
 * Asks for the reports anew: the hub calls it when it is shown (no argument) and at every choice of a
 * period, the current one included. Results computed before are not used again.
 */
export const requestReportsProvider = atom(null, (get, set, period?: JourneyDatePreset) => {
  if (period !== undefined) set(reportsPeriodProvider, period);
  set(reportsRequestProvider, { at: getClock().now(), serial: get(reportsRequestProvider).serial + 1 });
});

/** The period's business days, resolved at the moment of the last request. */
const reportsRangeProvider = atom((get) =>
  journeyRangeForPreset(get(reportsPeriodProvider), new Date(get(reportsRequestProvider).at)),
);

/** The key of a result: the request, its range and, for two of them, a filter. */
const reportsKeyProvider = atom(
  (get) => `${get(reportsRequestProvider).serial}|${dateRangeKey(get(reportsRangeProvider))}`,
);

function withFilter(filter: Atom<string>): Atom<string> {
  return atom((get) => `${get(reportsKeyProvider)}|${get(filter)}`);
}

export const reportsSummaryProvider = keyedResult(reportsKeyProvider, async (get) => {
  const range = get(reportsRangeProvider);
  return get(reportRepositoryProvider).dashboardByBusinessDate(range.from, range.to);
});

export const reportsJourneysProvider = keyedResult(withFilter(journeysDiffFilterProvider), async (get) => {
  const range = get(reportsRangeProvider);
  const filter = get(journeysDiffFilterProvider);
  return get(reportRepositoryProvider).listJourneys(range.from, range.to, filter);
});

export const reportsProductsProvider = keyedResult(reportsKeyProvider, async (get) => {
  const { from, to } = reportsDateTimeRange(get(reportsRangeProvider));
  return get(reportRepositoryProvider).salesReport(from, to);
});

/** Kind and period applied in SQL before the cap, so a busy period cannot push matching rows out. */
export const reportsCorrectionsProvider = keyedResult(withFilter(correctionsFilterProvider), async (get) => {
  const { from, to } = reportsDateTimeRange(get(reportsRangeProvider));
  return get(reportRepositoryProvider).listCorrectionsBetween(get(correctionsFilterProvider), from, to);
});

/** One cash session's full account, read afresh at each opening of its page. */
export const journeyDetailFamilyProvider = atom((get) => {
  const reports = get(reportRepositoryProvider);
  return new AutoDisposeFamily((sessionId) => reports.journeyDetail(sessionId));
});
