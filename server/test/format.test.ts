/*
 * Checks money and date formatting by tables and fixed dates, with amounts held as whole fen.
 */
import { describe, expect, it } from 'vitest';
import { dateText, fenOf, parseYuan, timeText, utcDateText, yuan, yuanText } from '../src/format.js';

describe('money text', () => {
  it.each([
    [0, '0.00', 0],
    [5, '0.05', 0.05],
    [150, '1.50', 1.5],
    [-150, '-1.50', -1.5],
    [-5, '-0.05', -0.05],
    [123456789, '1234567.89', 1234567.89],
  ])('%i fen is written %s and read back', (fen, text, value) => {
    expect(yuanText(fen)).toBe(text);
    expect(yuan(fen)).toBe(value);
    expect(parseYuan(text)).toEqual({ cents: fen });
  });

  // Null marks refused input: a minus sign, a third decimal, an exponent, nothing at all or ten
  // digits.
  it.each([
    ['12', 1200],
    [' 0.5 ', 50],
    ['99.99', 9999],
    ['-1', null],
    ['1.005', null],
    ['1e2', null],
    ['', null],
    ['1234567890', null],
  ])('staff typing %j means %s fen', (text, fen) => {
    expect(fenOf(text)).toBe(fen);
  });
});

describe('dates', () => {
  it('writes local dates and times with two-digit parts, and UTC dates apart from the zone', () => {
    // Months count from zero, so 0 is January.
    const d = new Date(2025, 0, 5, 7, 8, 9);
    expect(dateText(d)).toBe('2025-01-05');
    expect(timeText(d)).toBe('2025-01-05 07:08:09');
    // One minute before midnight UTC, local parts would already give March in zones further east.
    expect(utcDateText(new Date(Date.UTC(2024, 1, 29, 23, 59)))).toBe('2024-02-29');
  });
});
