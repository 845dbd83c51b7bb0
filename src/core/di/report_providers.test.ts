/*
 * Runs the report providers in a jotai store over a fake core client whose answers spell out their
 * arguments and a counter, so an expected text shows both the range that was asked for and when
 * the result was computed. Tests set a manual clock, send a request, subscribe to a result, let
 * its promises settle and then compare the text. Raising the counter without a request shows which
 * results are kept.
 */
import { type Atom, createStore } from 'jotai';
import { afterEach, describe, expect, test } from 'vitest';
import { CorrectionTypeFilter } from '../../domain/entities/journey_report';
import type { BusinessDate } from '../../domain/value_objects/business_date';
import type { CoreClient } from '../../worker/core_client';
import { ManualClock, setClock } from '../utils/clock';
import { JourneyDatePreset } from '../utils/journey_date_preset';
import { appDatabaseProvider } from './app_providers';
import type { ProviderValue } from './provider_kinds';
import {
  correctionsFilterProvider,
  reportsCorrectionsProvider,
  reportsJourneysProvider,
  reportsProductsProvider,
  reportsSummaryProvider,
  requestReportsProvider,
} from './report_providers';

const day = (d: BusinessDate) => d.value;
/**
 * Local time with month and day unpadded and milliseconds left out: the last second of 28 February
 * reads "2027-2-28 23:59:59".
 */
const instant = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.toTimeString().slice(0, 8)}`;

/**
 * A report repository whose every answer names what was asked and the state of the books (`books`, which
 * a sale or a void would change): "summary 2027-02-28..2027-02-28 #1".
 */
function reportsOver() {
  const fake = { books: 1 };
  // The counter is read when the repository is called, so a kept result still shows its old number
  // after `books` changes.
  const answer = (what: string) => Promise.resolve(`${what} #${fake.books}`);
  const repository = {
    dashboardByBusinessDate: (from: BusinessDate, to: BusinessDate) =>
      answer(`summary ${day(from)}..${day(to)}`),
    listJourneys: (from: BusinessDate, to: BusinessDate, filter: string) =>
      answer(`journeys ${day(from)}..${day(to)} ${filter}`),
    salesReport: (from: Date, to: Date) => answer(`products ${instant(from)}..${instant(to)}`),
    listCorrectionsBetween: (filter: string, from: Date, to: Date) =>
      answer(`corrections ${filter} ${instant(from)}..${instant(to)}`),
  };
  const store = createStore();
  // Must come before the first read of a report provider, which reaches its repository through
  // this client.
  store.set(appDatabaseProvider, {
    api: { reportRepository: repository },
    rpc: undefined,
    close: async () => {},
  } as unknown as CoreClient);
  const settled = async <T>(result: Atom<ProviderValue<T>>) => {
    // The answers are resolved promises, so a few microtask turns carry them through `keyedResult`
    // without timers. A result still pending or failed comes back as its status text and fails the
    // comparison.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    const value = store.get(result);
    return value.status === 'data' ? value.value : value.status;
  };
  /** Watches `result` as a shown tab does; the returned function leaves it. */
  const show = (result: Atom<unknown>) => store.sub(result, () => {});
  /** What a tab shown now shows once computed; it is left after. */
  const visit = async <T>(result: Atom<ProviderValue<T>>) => {
    const leave = show(result);
    const value = await settled(result);
    leave();
    return value;
  };
  const request = (period?: JourneyDatePreset) => store.set(requestReportsProvider, period);
  return { fake, store, settled, show, visit, request };
}

afterEach(() => setClock(null));

describe('the reports of the hub', () => {
  test('each opening and each choice of a period, the same one included, computes every report anew; nothing else does', async () => {
    setClock(new ManualClock(new Date(2027, 1, 28, 12).getTime()));
    const { fake, settled, show, visit, request, store } = reportsOver();
    // The request atom's first moment was taken when its module loaded, before the manual clock
    // was set; this request replaces it with 28 February.
    request();
    show(reportsSummaryProvider);
    expect(await settled(reportsSummaryProvider)).toBe('summary 2027-02-28..2027-02-28 #1');
    expect(await visit(reportsJourneysProvider)).toBe('journeys 2027-02-28..2027-02-28 all #1');

    // A sale or a void alone leaves what is shown, and what a tab shows when it comes back.
    fake.books = 2;
    expect(await settled(reportsSummaryProvider)).toBe('summary 2027-02-28..2027-02-28 #1');
    expect(await visit(reportsJourneysProvider)).toBe('journeys 2027-02-28..2027-02-28 all #1');

    // `books` is 3, 4 and 5 in the three steps. The range text ends up the same each time, so only
    // the request's serial in the key forces the new computation.
    for (const step of [
      () => {
        // Two requests in one turn: the answer for yesterday settles under its own promise and
        // cannot replace today's.
        request(JourneyDatePreset.yesterday);
        request(JourneyDatePreset.today);
      },
      () => request(JourneyDatePreset.today),
      () => request(),
    ]) {
      fake.books++;
      step();
      const books = `#${fake.books}`;
      expect(await settled(reportsSummaryProvider)).toBe(`summary 2027-02-28..2027-02-28 ${books}`);
      expect(await visit(reportsJourneysProvider)).toBe(`journeys 2027-02-28..2027-02-28 all ${books}`);
      expect(await visit(reportsProductsProvider)).toBe(
        `products 2027-2-28 00:00:00..2027-2-28 23:59:59 ${books}`,
      );
      expect(await visit(reportsCorrectionsProvider)).toBe(
        `corrections all 2027-2-28 00:00:00..2027-2-28 23:59:59 ${books}`,
      );
    }

    // A filter computes its own report again, and only that one.
    fake.books = 9;
    store.set(correctionsFilterProvider, CorrectionTypeFilter.voids);
    expect(await visit(reportsCorrectionsProvider)).toMatch(/^corrections voids .* #9$/);
    // The summary's key holds no filter, so it keeps the number from the loop's last step.
    expect(await settled(reportsSummaryProvider)).toMatch(/#5$/);
  });

  test('the presets resolve at the moment they are chosen, not when the hub opened', async () => {
    const clock = new ManualClock(new Date(2027, 1, 28, 23, 59).getTime());
    setClock(clock);
    const { settled, show, request } = reportsOver();
    request();
    show(reportsSummaryProvider);
    expect(await settled(reportsSummaryProvider)).toBe('summary 2027-02-28..2027-02-28 #1');

    // Two minutes later, past midnight: the range stays on 28 February because it resolves from
    // the stored moment of the request.
    clock.set(new Date(2027, 2, 1, 0, 1).getTime());
    expect(await settled(reportsSummaryProvider)).toBe('summary 2027-02-28..2027-02-28 #1');
    // From 1 March, `last7` counts today: six days from 23 to 28 February plus one. `thisMonth` is
    // a single day here.
    for (const [preset, range] of [
      [JourneyDatePreset.today, '2027-03-01..2027-03-01'],
      [JourneyDatePreset.yesterday, '2027-02-28..2027-02-28'],
      [JourneyDatePreset.last7, '2027-02-23..2027-03-01'],
      [JourneyDatePreset.thisMonth, '2027-03-01..2027-03-01'],
    ] as const) {
      request(preset);
      expect(await settled(reportsSummaryProvider)).toBe(`summary ${range} #1`);
    }
  });
});
