import { afterAll, beforeAll } from 'vitest';

/**
 * Runs the enclosing describe block's tests in the given IANA time zone. Node re-reads `TZ` when it is
 * assigned, so local getters follow it at once.
 */
export function useTimeZone(timeZone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = timeZone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
