/*
 * Checks the text made from errors and the delivery of entries to the sink, which is module state
 * that each replacement has to hand back.
 */
import { describe, expect, it } from 'vitest';
import { describeError, logger, recordLogs, setLogSink } from './logger';

describe('the logger', () => {
  it('writes an error with its causes as text, and never the fields of either', () => {
    // The extra fields sit on both the error and its cause, so a leak at either level would show
    // in the text.
    const cause = Object.assign(new Error('disk full'), { pinHash: '$2a$10$hash' });
    const error = Object.assign(new TypeError('checkout failed', { cause }), { token: 'tok-1' });
    const text = describeError(error);
    expect(text).toMatch(/^TypeError: checkout failed\n/);
    expect(text).toContain('caused by\nError: disk full');
    expect(text).not.toMatch(/\$2a\$10|tok-1/);
    // Something thrown that is not an error: only its kind, its text may be anything.
    expect(describeError({ password: 'x' })).toBe('thrown object');
  });

  it('sends every entry to the sink in place, and a failing sink never fails the caller', () => {
    const logs = recordLogs();
    logger.warn('slow answer');
    logger.error('push failed', new RangeError('bad'));
    // Puts the earlier sink back before the next one is installed; the entries recorded so far
    // stay readable.
    logs.stop();
    expect(logs.entries.map((e) => e.level)).toEqual(['warn', 'error']);
    expect(logs.entries[1]?.message).toMatch(/^push failed\nRangeError: bad/);

    const restore = setLogSink(() => {
      throw new Error('sink down');
    });
    // The sink's own error is swallowed inside the logger.
    expect(() => logger.error('anything')).not.toThrow();
    restore();
  });
});
