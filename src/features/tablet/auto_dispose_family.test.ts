/*
 * Exercises the sharing and dropping of keyed values by counting computations and recording what
 * each listener receives. Both tests let pending promise callbacks run before they look at the
 * results.
 */
import { describe, expect, test } from 'vitest';
import { AutoDisposeFamily, type FamilyValue } from './auto_dispose_family';

describe('AutoDisposeFamily', () => {
  test('watchers of a key share one computation; the last to leave drops it, the next watch recomputes', async () => {
    let computed = 0;
    const family = new AutoDisposeFamily(async (key) => `${key}#${++computed}`);
    const seenA: FamilyValue<string>[] = [];
    const stopA = family.watch('s1', (v) => seenA.push(v));
    const stopB = family.watch('s1', () => {});
    // The value arrives through promise callbacks, so the test yields twice before checking it.
    await Promise.resolve();
    await Promise.resolve();
    expect(computed).toBe(1);
    expect(seenA).toEqual([{ status: 'loading' }, { status: 'data', value: 's1#1' }]);
    stopA();
    expect(family.has('s1')).toBe(true);
    stopB();
    expect(family.has('s1')).toBe(false);
    const seenC: FamilyValue<string>[] = [];
    family.watch('s1', (v) => seenC.push(v));
    await Promise.resolve();
    await Promise.resolve();
    // The counter in the value tells the runs apart: #2 can only come from a second computation.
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
    const bad: FamilyValue<string>[] = [];
    family.watch('bad', (v) => bad.push(v));
    await Promise.resolve();
    await Promise.resolve();
    expect(bad.at(-1)).toMatchObject({ status: 'error' });

    const late: FamilyValue<string>[] = [];
    const stop = family.watch('slow', (v) => late.push(v));
    // Stopping first removes the member, so when release() resolves the promise, settle no longer
    // finds it and returns. The listener has only the 'loading' value it got on watching.
    stop();
    release?.();
    await Promise.resolve();
    await Promise.resolve();
    expect(late).toEqual([{ status: 'loading' }]);
  });
});
