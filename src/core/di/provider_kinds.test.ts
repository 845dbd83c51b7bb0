/*
 * Checks the per-key family, the result that follows a key, and the date range key, mostly by
 * controlling when promises settle. The family cases record what a listener receives, in order;
 * the keyed cases subscribe through a Jotai store and read its current state. Values arrive in
 * promise callbacks, so the asynchronous cases let some microtasks pass before they look.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, test } from 'vitest';
import { BusinessDate } from '../../domain/value_objects/business_date';
import {
  AutoDisposeFamily,
  dateRangeKey,
  dateRangeOfKey,
  keyedResult,
  type ProviderValue,
} from './provider_kinds';

describe('AutoDisposeFamily', () => {
  test('watchers of a key share one computation; the last to leave drops it, the next watch recomputes', async () => {
    let computed = 0;
    // The counter in the value tells computations apart: `s1#1` comes from the first run, and
    // `s1#2` can come only from a second.
    const family = new AutoDisposeFamily(async (key) => `${key}#${++computed}`);
    const seenA: ProviderValue<string>[] = [];
    const stopA = family.watch('s1', (v) => seenA.push(v));
    const stopB = family.watch('s1', () => {});
    await Promise.resolve();
    await Promise.resolve();
    expect(computed).toBe(1);
    expect(seenA).toEqual([{ status: 'loading' }, { status: 'data', value: 's1#1' }]);
    stopA();
    // One of two watchers is left, so the member stays; the second stop brings the count to zero
    // and deletes it.
    expect(family.has('s1')).toBe(true);
    stopB();
    expect(family.has('s1')).toBe(false);
    const seenC: ProviderValue<string>[] = [];
    family.watch('s1', (v) => seenC.push(v));
    await Promise.resolve();
    await Promise.resolve();
    expect(seenC.at(-1)).toEqual({ status: 'data', value: 's1#2' });
  });

  test('a failure is delivered as an error value; a result after the drop is ignored', async () => {
    let release: (() => void) | undefined;
    const family = new AutoDisposeFamily<string>((key) =>
      key === 'bad'
        ? Promise.reject(new Error('Jornada no encontrada'))
        : new Promise((resolve) => {
            release = () => resolve('late');
          }),
    );
    const bad: ProviderValue<string>[] = [];
    family.watch('bad', (v) => bad.push(v));
    await Promise.resolve();
    await Promise.resolve();
    expect(bad.at(-1)).toMatchObject({ status: 'error' });

    const late: ProviderValue<string>[] = [];
    const stop = family.watch('slow', (v) => late.push(v));
    // The member is gone before its promise resolves, so the late answer matches no held entry and
    // the listener has just the `loading` it got on watching.
    stop();
    release?.();
    await Promise.resolve();
    await Promise.resolve();
    expect(late).toEqual([{ status: 'loading' }]);
  });

  test('a refresh re-reads a watched member, keeping the old value until the new one; a stale answer is dropped', async () => {
    const answers: Array<(value: string) => void> = [];
    const family = new AutoDisposeFamily<string>(
      () =>
        new Promise((resolve) => {
          answers.push(resolve);
        }),
    );
    const seen: ProviderValue<string>[] = [];
    family.watch('m1', (v) => seen.push(v));
    answers[0]?.('first');
    await Promise.resolve();
    family.refresh('m1');
    family.refresh('m1');
    // One read from the watch and two from the refreshes: a refresh does not wait for a read under
    // way, so runs 2 and 3 are open together.
    expect(answers).toHaveLength(3);
    // The second read answers after the third: only the third is shown.
    answers[2]?.('third');
    // Run 2 answers while the member is at run 3, so its value is dropped. No `loading` appears
    // between `first` and `third`, because a refresh leaves the old value in place.
    answers[1]?.('second');
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([
      { status: 'loading' },
      { status: 'data', value: 'first' },
      { status: 'data', value: 'third' },
    ]);
    // Unwatched keys are not read.
    family.refresh('other');
    expect(answers).toHaveLength(3);
  });
});

describe('keyedResult', () => {
  test('computed once per key value; a new key, and a return to an earlier one, compute again', async () => {
    const period = atom('2026-12-26..2026-12-26');
    const calls: string[] = [];
    const result = keyedResult(period, async (_get, key) => {
      calls.push(key);
      if (key.startsWith('2026-12-25')) throw new Error('sin datos');
      return `report ${key}`;
    });
    const store = createStore();
    const settled = async () => {
      // The computation's promise and the store update it triggers need microtasks of their own;
      // five turns leave room for both.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      return store.get(result);
    };
    const stop = store.sub(result, () => {});
    expect(store.get(result)).toEqual({ status: 'loading' });
    expect(await settled()).toEqual({ status: 'data', value: 'report 2026-12-26..2026-12-26' });
    // An unchanged key keeps the same promise, whose settled value is returned without another
    // call.
    store.get(result);
    expect(calls).toHaveLength(1);

    store.set(period, '2026-12-25..2026-12-25');
    expect(await settled()).toMatchObject({ status: 'error', error: new Error('sin datos') });
    store.set(period, '2026-12-26..2026-12-26');
    expect(await settled()).toMatchObject({ status: 'data' });
    // Results are remembered per promise, not per key text, so returning to the 26th makes a new
    // promise and a third call.
    expect(calls).toEqual(['2026-12-26..2026-12-26', '2026-12-25..2026-12-25', '2026-12-26..2026-12-26']);
    stop();
  });

  test('a computation that throws before its first wait is a failure, not a crash of the reader', async () => {
    // Not an async function, so the throw is synchronous; `keyedResult` turns it into a rejected
    // promise, without which the read itself would throw.
    const result = keyedResult(atom('x'), () => {
      throw new Error('sin repositorio');
    });
    const store = createStore();
    const stop = store.sub(result, () => {});
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(store.get(result)).toMatchObject({ status: 'error', error: new Error('sin repositorio') });
    stop();
  });

  test('a date range and its key go both ways', () => {
    const range = { from: new BusinessDate('2026-12-01'), to: new BusinessDate('2026-12-26') };
    expect(dateRangeKey(range)).toBe('2026-12-01..2026-12-26');
    // Splitting the key at `..` gives the two date texts; the rebuilt dates are new objects, hence
    // a comparison by content.
    expect(dateRangeOfKey(dateRangeKey(range))).toEqual(range);
  });
});
