/*
 * Pins the rounding of session durations and the limits of the tab swipe with small tables of
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { journeyDurationText, swipedTab } from './report_rules';

/**
 * Months count from 0, so 2 is March.
 */
const at = (hour: number, minute: number, second = 0) => new Date(2026, 2, 5, hour, minute, second);

describe('journeyDurationText', () => {
  it.each([
    [at(21, 10), at(22, 5), '55 min'],
    [at(9, 0), at(11, 5, 59), '2h 5m'],
    [at(9, 0), at(10, 0), '1h 0m'],
    [at(9, 0), at(9, 0, 59), '0 min'],
  ])('%s to %s: %s', (openedAt, closedAt, text) => {
    // `now` is the epoch here: had it been used instead of `closedAt`, the duration would be
    // negative.
    expect(journeyDurationText(openedAt, closedAt, new Date(0))).toBe(text);
  });

  it('measures an open session up to now', () => {
    expect(journeyDurationText(at(8, 0), null, at(9, 30))).toBe('1h 30m');
  });
});

describe('swipedTab', () => {
  it.each([
    [0, -80, 10, 1],
    [1, 80, -10, 0],
    [2, -80, 0, 2],
    [0, 80, 0, 0],
    [1, -50, 0, 1],
    [1, -80, 90, 1],
  ])('from tab %i, a move of %i by %i: tab %i', (tab, dx, dy, next) => {
    // With three tabs, 80 sideways against 90 downwards stays put, as does 50 sideways.
    expect(swipedTab(tab, 3, dx, dy)).toBe(next);
  });
});
