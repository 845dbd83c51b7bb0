/*
 * Checks that an installed manual clock drives every way of reading the time, and that fractional
 * or NaN values are refused.
 */
import { afterEach, expect, it } from 'vitest';
import { getClock, localNow, ManualClock, setClock, systemClock } from './clock';

// The clock is shared module state and would otherwise leak into the next test.
afterEach(() => setClock(null));

it('serves every reader from the installed clock until the system clock is put back', () => {
  const clock = new ManualClock(1_700_000_000_000);
  setClock(clock);
  clock.advance(250);
  expect(getClock().now()).toBe(1_700_000_000_250);
  expect(localNow().getTime()).toBe(1_700_000_000_250);
  setClock(null);
  expect(getClock()).toBe(systemClock);
});

it('keeps whole milliseconds only', () => {
  expect(() => new ManualClock(1.5)).toThrow(RangeError);
  expect(() => new ManualClock(0).advance(Number.NaN)).toThrow(RangeError);
});
