/**
 * The one source of the current time: whole milliseconds since the Unix epoch.
 *
 * Code that needs "now" reads `getClock().now()` (or takes a `Clock` and defaults to `getClock()`), never
 * `Date.now()` or `new Date()` directly, so that tests and the worker entry can pin time in one place.
 */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

let currentClock: Clock = systemClock;

export function getClock(): Clock {
  return currentClock;
}

/** Replaces the process-wide clock; `null` puts the system clock back. */
export function setClock(clock: Clock | null): void {
  currentClock = clock ?? systemClock;
}

/** The current local date-time of the clock. */
export function localNow(clock: Clock = currentClock): Date {
  return new Date(clock.now());
}

/** A clock that moves only when told to, for tests and demonstrations. */
export class ManualClock implements Clock {
  private ms: number;

  constructor(startMs: number) {
    this.ms = ManualClock.checked(startMs);
  }

  now(): number {
    return this.ms;
  }

  set(ms: number): void {
    this.ms = ManualClock.checked(ms);
  }

  advance(ms: number): void {
    this.ms = ManualClock.checked(this.ms + ms);
  }

  private static checked(ms: number): number {
    if (!Number.isSafeInteger(ms)) throw new RangeError(`Instante no válido: ${ms}`);
    return ms;
  }
}
