/*
 * Checks how the controller moves between loading, data and error, and whose result stands when
 * resolutions overlap. One test runs it on the real cash repository over a test database, to see
 * the stale check at work. The others use a scripted source whose promises stay open until the
 * test settles them by index, so the state can be inspected while a resolution is still running.
 * Listeners are covered too, including one that throws at every notification.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CashRepositoryImpl } from '../../data/repositories_impl/cash_repository_impl';
import { openTestDatabase, seedSession, type TestDatabase } from '../../data/testing/pos_fixture';
import { NoSession, type OperationalSessionState } from '../../domain/entities/operational_session_state';
import { ManualClock } from '../utils/clock';
import {
  OperationalSessionController,
  type OperationalSessionSource,
} from './operational_session_controller';

/** A repository whose answers the test hands out one by one, in the order the calls were made. */
class ScriptedSource implements OperationalSessionSource {
  /**
   * Filled in the same call that queues the promise, so calls[i] and the pending entry i belong to
   * the same request.
   */
  readonly calls: { withStaleCheck: boolean; localNow: Date }[] = [];
  readonly #pending: { resolve: (s: OperationalSessionState) => void; reject: (e: unknown) => void }[] = [];

  resolveOperationalSession(withStaleCheck: boolean, localNow: Date): Promise<OperationalSessionState> {
    this.calls.push({ withStaleCheck, localNow });
    return new Promise((resolve, reject) => this.#pending.push({ resolve, reject }));
  }

  answer(index: number, state: OperationalSessionState): void {
    // An index that was never requested is silently ignored, so the resolution must be started
    // before it is answered; otherwise the test would wait on a promise nobody settles.
    this.#pending[index]?.resolve(state);
  }

  fail(index: number, error: unknown): void {
    this.#pending[index]?.reject(error);
  }
}

/**
 * Months count from zero, so 2 is March: the clock stands at 9:00 local time on 6 March 2024, one
 * day after the business date 2024-03-05 seeded below.
 */
const clock = new ManualClock(new Date(2024, 2, 6, 9, 0).getTime());

describe('OperationalSessionController', () => {
  let t: TestDatabase | undefined;
  afterEach(() => t?.close());

  it('starts as data with no state', () => {
    expect(new OperationalSessionController(new ScriptedSource(), clock).state).toEqual({
      status: 'data',
      value: null,
    });
  });

  it('finds yesterday open session stale on entry, and active on a hot refresh', async () => {
    t = openTestDatabase();
    seedSession(t.db, 's-yesterday', { businessDate: '2024-03-05' });
    const controller = new OperationalSessionController(new CashRepositoryImpl(t.db), clock);

    await controller.resolveColdEntry();
    expect(controller.state).toMatchObject({
      status: 'data',
      value: { kind: 'StalePendingClose', session: { id: 's-yesterday' } },
    });
    // The same row and the same clock as the cold entry: only the stale flag differs, now false,
    // so the day-old session comes back as active.
    await controller.refreshHot();
    expect(controller.state).toMatchObject({
      status: 'data',
      value: { kind: 'ActiveSession', session: { id: 's-yesterday' } },
    });
  });

  it('shows loading during a cold resolution but keeps the previous state during a hot refresh', async () => {
    const source = new ScriptedSource();
    const controller = new OperationalSessionController(source, clock);
    const seen: string[] = [];
    // Reduces each notification to one word: the status while loading or failed, the kind for
    // data, and 'none' for data holding null.
    controller.subscribe((state) =>
      seen.push(state.status === 'data' ? (state.value?.kind ?? 'none') : state.status),
    );

    const cold = controller.resolveColdEntry();
    // Read before any await, because loading is set synchronously, before the source is asked.
    expect(controller.state).toEqual({ status: 'loading' });
    source.answer(0, NoSession);
    await cold;

    const hot = controller.refreshHot();
    expect(controller.state).toEqual({ status: 'data', value: NoSession });
    source.answer(1, NoSession);
    await hot;

    // Subscribing does not replay the initial state, and the hot refresh notifies again although
    // its value equals the previous one.
    expect(seen).toEqual(['loading', 'NoSession', 'NoSession']);
    expect(source.calls.map((c) => c.withStaleCheck)).toEqual([true, false]);
    expect(source.calls[0]?.localNow.getTime()).toBe(clock.now());
  });

  it('turns a failure into the error state without throwing, and a later success replaces it', async () => {
    const source = new ScriptedSource();
    const controller = new OperationalSessionController(source, clock);
    const failure = new Error('disco lleno');

    const cold = controller.resolveColdEntry();
    source.fail(0, failure);
    // The promise resolves even on failure, so callers learn of the error from the state alone.
    await expect(cold).resolves.toBeUndefined();
    expect(controller.state).toEqual({ status: 'error', error: failure, stack: failure.stack });

    const again = controller.resolveColdEntry();
    source.answer(1, NoSession);
    await again;
    expect(controller.state).toEqual({ status: 'data', value: NoSession });
  });

  it('lets the resolution that ends last set the state, even after a clear', async () => {
    const source = new ScriptedSource();
    const controller = new OperationalSessionController(source, clock);
    // Request 0 is the cold entry and request 1 the hot refresh; they are answered in reverse
    // order below.
    const first = controller.resolveColdEntry();
    const second = controller.refreshHot();

    // Clearing cancels nothing: both requests are still pending and each will overwrite the null.
    controller.clear();
    expect(controller.state).toEqual({ status: 'data', value: null });

    source.answer(1, NoSession);
    await second;
    const several: OperationalSessionState = { kind: 'MultipleOpenSessions', sessions: [] };
    source.answer(0, several);
    await first;
    expect(controller.state).toEqual({ status: 'data', value: several });
  });

  it('is not disturbed by a listener that fails', async () => {
    const source = new ScriptedSource();
    const controller = new OperationalSessionController(source, clock);
    controller.subscribe(() => {
      throw new Error('pantalla rota');
    });
    const reported: unknown[] = [];
    const onUncaught = (error: unknown) => reported.push(error);
    // The state holder rethrows a listener's error in a microtask, which Node raises as an
    // uncaught exception; this handler collects it instead of letting it fail the run.
    process.on('uncaughtException', onUncaught);
    try {
      const cold = controller.resolveColdEntry();
      source.answer(0, NoSession);
      await expect(cold).resolves.toBeUndefined();
      expect(controller.state).toEqual({ status: 'data', value: NoSession });
      // A timer fires only after the queued microtasks, so both rethrown errors have arrived
      // before the handler is removed.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('uncaughtException', onUncaught);
    }
    // One error per notification: the loading state and the result.
    expect(reported).toHaveLength(2);
  });
});
