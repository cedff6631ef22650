import { describe, expect, it } from 'vitest';
import { hoyEnZona } from '../src/fechas.js';
import { esZonaHoraria, fechaHoraEnZona, relojDeZona } from '../src/reloj.js';

describe('the firm clock', () => {
  // 2026-03-08 00:32:05.250 UTC: still the 7th in San Salvador, already the 8th in Tokyo.
  const at = new Date(Date.UTC(2026, 2, 8, 0, 32, 5, 250));

  it.each([
    ['America/El_Salvador', '2026-03-07T18:32:05.250', '2026-03-07'],
    ['Asia/Tokyo', '2026-03-08T09:32:05.250', '2026-03-08'],
    ['Asia/Kathmandu', '2026-03-08T06:17:05.250', '2026-03-08'],
    ['UTC', '2026-03-08T00:32:05.250', '2026-03-08'],
  ])('on %s the moment reads %s, today %s', (zone, text, day) => {
    expect(fechaHoraEnZona(zone, at)).toBe(text);
    expect(hoyEnZona(zone, at)).toBe(day);
  });

  it.each([undefined, null, '', 'Mars/Olympus_Mons'])(
    'without a known zone (%j) the device clock stands in',
    (zone) => {
      const local = new Date(2026, 2, 7, 23, 59, 1, 7);
      expect(fechaHoraEnZona(zone, local)).toBe('2026-03-07T23:59:01.007');
      expect(hoyEnZona(zone, local)).toBe('2026-03-07');
    },
  );

  // New York moves its clocks at 07:00 UTC on 2026-03-08 (02:00 EST becomes 03:00 EDT) and back
  // at 06:00 UTC on 2026-11-01 (02:00 EDT becomes 01:00 EST). Each side of a change is read
  // in turn, so an offset kept from one side would show on the other.
  it.each([
    ['2026-03-08T06:59:59.999Z', '2026-03-08T01:59:59.999'],
    ['2026-03-08T07:00:00.000Z', '2026-03-08T03:00:00.000'],
    ['2026-03-08T06:45:00.000Z', '2026-03-08T01:45:00.000'],
    ['2026-11-01T05:59:59.999Z', '2026-11-01T01:59:59.999'],
    ['2026-11-01T06:00:00.000Z', '2026-11-01T01:00:00.000'],
    ['2026-11-01T05:45:00.000Z', '2026-11-01T01:45:00.000'],
  ])('across a clock change, %s reads %s in New York', (utc, text) => {
    expect(relojDeZona('America/New_York')?.(Date.parse(utc))).toBe(text);
  });

  it.each([
    ['America/El_Salvador', true],
    ['Asia/Kathmandu', true],
    ['UTC', true],
    ['', false],
    ['  ', false],
    ['Mars/Olympus_Mons', false],
    ['GMT+25', false],
  ])('%j is a zone with a clock: %s', (zone, known) => {
    expect(esZonaHoraria(zone)).toBe(known);
    expect(relojDeZona(zone) !== null).toBe(known);
  });
});
