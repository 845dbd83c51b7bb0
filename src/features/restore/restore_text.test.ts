/*
 * Checks the restore text helpers on plain values, without rendering the screen, with weight on
 * the edges: group boundaries, null, unreadable dates and a missing total.
 */
import { describe, expect, it } from 'vitest';
import {
  entityLabel,
  groupedCount,
  latestActivityText,
  progressCount,
  showsErrorDetail,
} from './restore_text';

describe('restore texts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1234, '1,234'],
    [1234567, '1,234,567'],
  ])('groups %i as %s', (value, text) => {
    expect(groupedCount(value)).toBe(text);
  });

  it('writes the latest activity in local time, the raw text when unreadable, a dash for none', () => {
    // Built from local parts (month 2 is March) and then written as UTC, so the expected 02:15 PM
    // holds in whatever time zone the test runs.
    const local = new Date(2025, 2, 10, 14, 15).toISOString();
    expect(latestActivityText(local)).toBe('10/03/2025 02:15 PM');
    expect(latestActivityText('ayer')).toBe('ayer');
    expect(latestActivityText(null)).toBe('—');
  });

  it('names the entities, counts with or without a total, and keeps the repair title out of its text', () => {
    expect([entityLabel('order_items'), entityLabel('users'), entityLabel(null)]).toEqual([
      'Ítems',
      'users',
      '…',
    ]);
    expect([progressCount(3, 0), progressCount(3, 10)]).toEqual(['3', '3 / 10']);
    // Text after the title does not help: containing the title is enough to hide the message.
    expect(showsErrorDetail('Existe una jornada abierta en el servidor.\n\nOtra')).toBe(false);
    expect(showsErrorDetail('  ')).toBe(false);
    expect(showsErrorDetail('Sin conexión')).toBe(true);
  });
});
