import { afterAll, describe, expect, it } from 'vitest';
import { _parseFecha } from '../../src/screens/reportes/reportes_fecha';

// A zone with daylight saving, so local-time readings differ from UTC ones.
const previousTz = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = previousTz;
});

const NOW = new Date(2026, 11, 20, 9, 0, 0);

describe('_parseFecha', () => {
  it.each([
    ['ISO date-time without zone: local time', '2026-12-16T10:30:00', new Date(2026, 11, 16, 10, 30)],
    ['ISO without seconds', '2026-12-16T10:30', new Date(2026, 11, 16, 10, 30)],
    [
      'milliseconds kept, microseconds dropped',
      '2026-12-16T10:30:05.123456',
      new Date(2026, 11, 16, 10, 30, 5, 123),
    ],
    ['zone Z: the instant', '2026-12-16T15:30:00Z', new Date(Date.UTC(2026, 11, 16, 15, 30))],
    ['zone -06:00: the instant', '2026-12-16T10:30:00-06:00', new Date(Date.UTC(2026, 11, 16, 16, 30))],
    ['zone +0530: the instant', '2026-12-16T10:30:00+0530', new Date(Date.UTC(2026, 11, 16, 5, 0))],
    ['day/month/year at 00:00', '16/12/2026', new Date(2026, 11, 16)],
    ['single-digit day and month', '5/3/2026', new Date(2026, 2, 5)],
    ['day past the month end carries over', '31/04/2026', new Date(2026, 4, 1)],
    ['day/month: the current year', '16/12', new Date(2026, 11, 16)],
    ['29/02 in a common year is 1 March', '29/02', new Date(2026, 2, 1)],
    ['lenient ISO date at 00:00', '2026-12-16', new Date(2026, 11, 16)],
    ['lenient ISO date and time after a blank', '2026-12-16 10:30:00', new Date(2026, 11, 16, 10, 30)],
  ])('%s: %s', (_case, text, expected) => {
    expect(_parseFecha(text, NOW)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    ['empty', ''],
    ['a word', 'ayer'],
    ['month 13', '2026-13-01'],
    ['30 February in the ISO form (only slash forms carry over)', '2026-02-30'],
    ['hour 25', '2026-12-16T25:00:00'],
    ['a "T" makes it an ISO text, even with slashes', '16/12/2026T10:00'],
    ['day-month-year with dashes', '16-12-2026'],
    ['four slash parts', '16/12/2026/1'],
    ['slash parts that are not integers', 'a/b/c'],
    ['an empty slash part', '16//2026'],
    ['a trailing zone marker of another kind', '2026-12-16T10:30:00 EST'],
  ])('gives nothing for %s (%s)', (_case, text) => {
    expect(_parseFecha(text, NOW)).toBeUndefined();
  });

  it.each([
    ['the hour skipped in spring', '2026-03-08T02:30:00', () => new Date(2026, 2, 8, 2, 30)],
    ['the hour repeated in autumn', '2026-11-01T01:30:00', () => new Date(2026, 10, 1, 1, 30)],
    ['the hour after the spring change', '2026-03-08T03:15:00', () => new Date(2026, 2, 8, 3, 15)],
  ])('reads %s as the device clock does (%s)', (_case, text, expected) => {
    expect(_parseFecha(text, NOW)?.getTime()).toBe(expected().getTime());
  });

  it('reads the half hour after a 30-minute daylight-saving shift as the device clock does', () => {
    // Lord Howe Island moves its clocks from 02:00 to 02:30 on 4 October 2026.
    process.env.TZ = 'Australia/Lord_Howe';
    try {
      for (const [text, parts] of [
        ['2026-10-04T02:45:00', [2, 45]],
        ['2026-10-04T02:10:00', [2, 10]],
        ['2026-10-04T03:05:00', [3, 5]],
      ] as const) {
        expect(_parseFecha(text, NOW)?.getTime()).toBe(new Date(2026, 9, 4, parts[0], parts[1]).getTime());
      }
    } finally {
      process.env.TZ = 'America/New_York';
    }
  });

  it('follows a change of the device’s zone', () => {
    expect(_parseFecha('2026-12-16T10:30:00', NOW)?.getTime()).toBe(Date.UTC(2026, 11, 16, 15, 30));
    process.env.TZ = 'Asia/Tokyo';
    try {
      expect(_parseFecha('2026-12-16T10:30:00', NOW)?.getTime()).toBe(Date.UTC(2026, 11, 16, 1, 30));
      expect(_parseFecha('16/12/2026', NOW)?.getTime()).toBe(Date.UTC(2026, 11, 15, 15, 0));
    } finally {
      process.env.TZ = 'America/New_York';
    }
  });
});
