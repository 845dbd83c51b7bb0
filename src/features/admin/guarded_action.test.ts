/*
 * Checks that `guarded` resolves to whether the write completed, and turns a failure into one
 * shown message instead of a rejection.
 */
import { describe, expect, test } from 'vitest';
import { guarded, TRANSIENT_FAILURE_MESSAGE } from './guarded_action';

describe('guarded', () => {
  test.each([
    ['a write that completes', async () => {}, true, []],
    [
      'a write that fails',
      async () => {
        throw new Error('SQLITE_BUSY');
      },
      false,
      [TRANSIENT_FAILURE_MESSAGE],
    ],
    [
      'a write that throws before its first await',
      () => {
        // Thrown before any promise exists, so a `.catch` on the action's result alone would miss
        // it.
        throw new Error('sync throw');
      },
      false,
      [TRANSIENT_FAILURE_MESSAGE],
    ],
  ] as const)('%s', async (_name, action, completed, messages) => {
    const shown: string[] = [];
    await expect(guarded(action as () => Promise<void>, (text) => shown.push(text))).resolves.toBe(completed);
    expect(shown).toEqual(messages);
  });
});
