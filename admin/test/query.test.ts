/*
 * Checks that writeQuery and readQuery are inverses over one shared field table, and that unusable
 * input falls back field by field. Writing turns values into strings and drops defaults; reading
 * restores the types and fills the gaps.
 */
import { describe, expect, it } from 'vitest';
import { dayField, pageField, pageSizeField, readQuery, writeQuery } from '../src/query';

const FIELDS = {
  tab: { default: 'all', allowed: ['all', '1', '20'] },
  orderNumber: { default: '', valid: (v: string) => /^\d+$/.test(v) },
  startDate: dayField(),
  page: pageField(),
  pageSize: pageSizeField(),
};
/**
 * Must agree with the defaults in FIELDS, including those the field helpers supply, since the
 * cases below compare against it in full.
 */
const DEFAULTS = { tab: 'all', orderNumber: '', startDate: '', page: 1, pageSize: 20 };

describe('filters kept in the address', () => {
  it('reads a shared link back as the list it was', () => {
    const values = { tab: '20', orderNumber: '2025', startDate: '2025-08-01', page: 3, pageSize: 50 };
    const query = writeQuery(FIELDS, values);
    expect(query).toEqual({ tab: '20', orderNumber: '2025', startDate: '2025-08-01', page: '3', pageSize: '50' });
    // Page leaves as '3' and must return as the number 3.
    expect(readQuery(FIELDS, query)).toEqual(values);
  });

  it('leaves defaults out, so the plain list has the plain address', () => {
    expect(writeQuery(FIELDS, DEFAULTS)).toEqual({});
    expect(readQuery(FIELDS, {})).toEqual(DEFAULTS);
  });

  it.each([
    ['a tab not offered', { tab: '99' }],
    ['a page that is no number', { page: 'two' }],
    ['a page below one', { page: '0' }],
    ['a fractional page', { page: '1.5' }],
    ['a page size not offered', { pageSize: '33' }],
    ['a day that is no day', { startDate: '2025-13-01' }],
    ['a number with letters', { orderNumber: '12a' }],
    ['the key twice, first one bad', { page: ['x', '2'] }],
  ])('reads %s as the default', (_, query) => {
    // For the repeated key, page 1 shows that the valid second value '2' is not picked up.
    expect(readQuery(FIELDS, query)).toEqual(DEFAULTS);
  });
});
