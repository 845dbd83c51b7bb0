/*
 * Checks the queue's order, its exclusion and its handling of failures in one run of three
 * overlapping calls, the second of which fails.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';

describe('SerialQueue', () => {
  it('runs calls in call order, one at a time, and keeps going after a failure', async () => {
    // The starting tail is itself rejected; the first call must still run.
    const queue = new SerialQueue(Promise.reject(new Error('earlier tail')));
    const log: string[] = [];
    let running = 0;
    const step = (name: string, fail = false) =>
      queue.run(async () => {
        running += 1;
        expect(running).toBe(1);
        log.push(`start ${name}`);
        // The pause keeps a body in flight while the others wait, so an overlap would raise
        // `running` to 2.
        await new Promise((r) => setTimeout(r, 5));
        log.push(`end ${name}`);
        running -= 1;
        if (fail) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([step('a'), step('b', true), step('c')]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(results[1]?.status).toBe('rejected');
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });
});
