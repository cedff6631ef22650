import { describe, expect, it } from 'vitest';
import { firmDateTimeText, firmToday } from '../../src/utils/firm_clock';

describe('the firm clock', () => {
  // 2026-03-08 00:32:05.250 UTC: still the 7th in San Salvador, already the 8th in Tokyo.
  const at = new Date(Date.UTC(2026, 2, 8, 0, 32, 5, 250));

  it.each([
    ['America/El_Salvador', '2026-03-07T18:32:05.250', '2026-03-07'],
    ['Asia/Tokyo', '2026-03-08T09:32:05.250', '2026-03-08'],
    ['Asia/Kathmandu', '2026-03-08T06:17:05.250', '2026-03-08'],
    ['UTC', '2026-03-08T00:32:05.250', '2026-03-08'],
  ])('on %s the moment reads %s, today %s', (zone, text, day) => {
    expect(firmDateTimeText(zone, at)).toBe(text);
    expect(firmToday(zone, at)).toBe(day);
  });

  it.each([undefined, null, '', 'Mars/Olympus_Mons'])(
    'without a known zone (%j) the device clock stands in',
    (zone) => {
      const local = new Date(2026, 2, 7, 23, 59, 1, 7);
      expect(firmDateTimeText(zone, local)).toBe('2026-03-07T23:59:01.007');
      expect(firmToday(zone, local)).toBe('2026-03-07');
    },
  );
});
