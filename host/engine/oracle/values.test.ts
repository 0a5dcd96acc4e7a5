/*
 * Checks the fetch rules against the real driver's type constants: which types arrive as text or
 * bytes, and how dates are written. The rules are looked up by the type value itself, so the
 * constants passed here must be the ones the rules were built from.
 */
import oracledb from 'oracledb';
import { describe, expect, it } from 'vitest';
import { ORACLEDB } from './client.js';
import { fetchRules, wallClockText } from './values.js';

describe('fetch rules', () => {
  const rules = fetchRules(ORACLEDB);

  it('runs the client without client libraries', () => {
    expect(oracledb.thin).toBe(true);
  });

  it.each([
    [oracledb.DB_TYPE_NUMBER, oracledb.STRING],
    [oracledb.DB_TYPE_CLOB, oracledb.STRING],
    [oracledb.DB_TYPE_NCLOB, oracledb.STRING],
    [oracledb.DB_TYPE_BLOB, oracledb.BUFFER],
  ])('fetches %s as %s', (dbType, fetched) => {
    expect(rules({ name: 'c', dbType })?.type).toBe(fetched);
  });

  it('leaves other types to the client', () => {
    expect(rules({ name: 'c', dbType: oracledb.DB_TYPE_VARCHAR })).toBeUndefined();
    expect(rules({ name: 'c', dbType: oracledb.DB_TYPE_RAW })).toBeUndefined();
  });

  it('writes dates and timestamps as their stored wall-clock time and zoned timestamps as instants', () => {
    // Month 1 is February, counted from zero. This date is built from local fields and the later
    // one from UTC, so the expected texts hold in whatever time zone the host runs.
    const local = new Date(2024, 1, 29, 23, 5, 9, 42);
    expect(rules({ name: 'c', dbType: oracledb.DB_TYPE_DATE })?.converter?.(local)).toBe('2024-02-29 23:05:09');
    expect(rules({ name: 'c', dbType: oracledb.DB_TYPE_TIMESTAMP })?.converter?.(local)).toBe('2024-02-29 23:05:09.042');
    const instant = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6));
    expect(rules({ name: 'c', dbType: oracledb.DB_TYPE_TIMESTAMP_TZ })?.converter?.(instant)).toBe('2024-01-02T03:04:05.006Z');
    expect(rules({ name: 'c', dbType: oracledb.DB_TYPE_TIMESTAMP_LTZ })?.converter?.(instant)).toBe('2024-01-02T03:04:05.006Z');
    expect(rules({ name: 'c', dbType: oracledb.DB_TYPE_DATE })?.converter?.(null)).toBeNull();
  });

  it('pads years before 1000', () => {
    const early = new Date(2000, 0, 1, 0, 0, 0);
    // Set afterwards, because the Date constructor reads years 0 to 99 as 1900 to 1999.
    early.setFullYear(12);
    expect(wallClockText(early, false)).toBe('0012-01-01 00:00:00');
  });
});
