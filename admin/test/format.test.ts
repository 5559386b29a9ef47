/*
 * Checks the money and date helpers in both directions: fen to display text, typed text to fen,
 * and dates to padded strings and day ranges. Dates are passed in or built from local parts, so
 * neither today's date nor the time zone changes the results.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, monthText, rangeShortcuts, timeText, yuanText } from '../src/format';

describe('money text', () => {
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [100, '¥1.00'],
    [123456789, '¥1,234,567.89'],
    [-1050, '-¥10.50'],
    [null, '—'],
  ])('%s fen reads %s', (cents, text) => {
    expect(yuanText(cents)).toBe(text);
  });

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.07', 7],
    [' 3.10 ', 310],
    ['1e3', null],
    ['-1', null],
    ['1.234', null],
    ['', null],
  ])('typed %j is %s fen', (text, fen) => {
    expect(fenOf(text)).toBe(fen);
  });
});

describe('dates', () => {
  it('writes months and times one way', () => {
    // monthText counts months from 1, whereas the Date below counts from 0, so 8 and 7 both mean
    // August.
    expect(monthText(2025, 8)).toBe('2025-08');
    expect(timeText(new Date(2025, 7, 3, 4, 5, 6).getTime())).toBe('2025-08-03 04:05:06');
  });

  it('gives the shortcuts as day ranges ending today, across a month and year boundary', () => {
    // Today counts as a day: seven days ending 3 January start six days back, on 28 December.
    const ranges = Object.fromEntries(rangeShortcuts(new Date(2026, 0, 3, 15, 0)).map((s) => [s.text, s.range]));
    expect(ranges).toEqual({
      今天: ['2026-01-03', '2026-01-03'],
      最近7天: ['2025-12-28', '2026-01-03'],
      最近30天: ['2025-12-05', '2026-01-03'],
      本月: ['2026-01-01', '2026-01-03'],
    });
  });
});
