import { describe, expect, it } from 'vitest';
import {
  formatCents,
  formatMoney,
  formatWholeDollars,
  fromCents,
  hasCentsOnly,
  moneyValue,
  parseCents,
  parseDecimal,
  roundCents,
  subtractMoney,
  toCents,
} from '../src/money.js';

describe('toCents', () => {
  it.each([
    [0, 0],
    [1, 100],
    [0.1, 10],
    [0.29, 29],
    [0.145, 15], // held as 0.14499999…: the typed decimal is rounded
    [1.005, 101],
    [1.004, 100],
    [2.675, 268],
    [12.345, 1235],
    [1234.5, 123450],
    [-1.005, -101],
    [-0.004, 0],
    [-0, 0],
    [0.0000001, 0],
    [1e21, 1e23],
    [999999999.995, 100000000000],
  ])('%d dollars are %d cents', (dollars, cents) => {
    expect(Object.is(toCents(dollars), cents)).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %d', (v) => {
    expect(() => toCents(v)).toThrow(RangeError);
  });
});

describe('cent arithmetic', () => {
  it('sums and differences stay exact and never give -0', () => {
    expect(subtractMoney(1, 0.9)).toBe(0.1);
    expect(subtractMoney(100, 25.5)).toBe(74.5);
    expect(Object.is(subtractMoney(0.1, 0.1), 0)).toBe(true);
    expect(roundCents(0.125)).toBe(0.13);
    expect(Object.is(fromCents(-0), 0)).toBe(true);
    expect(fromCents(1234)).toBe(12.34);
  });

  it.each([
    [25.5, true],
    [0.29, true],
    [100, true],
    [25.555, false],
    [0.001, false],
    [1e-7, false],
    [Number.NaN, false],
  ])('%d has whole cents only: %s', (dollars, whole) => {
    expect(hasCentsOnly(dollars)).toBe(whole);
  });
});

describe('parsing typed text', () => {
  it.each([
    ['25.5', 25.5],
    ['25', 25],
    ['.5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['+3', 3],
    ['1e2', 100],
    ['12.345', 12.345],
    ['1,234.50', undefined],
    ['25,50', undefined],
    ['', undefined],
    [' 25', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['1e999', undefined],
    ['0x10', undefined],
  ])('parseDecimal(%j) is %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each([
    [' 25.5 ', 2550],
    ['12.345', 1235],
    ['1.005', 101],
    ['1,234.50', undefined],
    ['garbage', undefined],
  ])('parseCents(%j) is %s', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
  });

  it.each([
    [12.5, 12.5],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['1,234.50', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [true, undefined],
  ])('a wire value %j reads as %s', (value, dollars) => {
    expect(moneyValue(value)).toBe(dollars);
  });
});

describe('display', () => {
  it.each([
    [0, '$0.00'],
    [25.5, '$25.50'],
    [1234.5, '$1234.50'],
    [1000000, '$1000000.00'],
    [1.005, '$1.01'],
    [0.125, '$0.13'],
    [-12.3, '$-12.30'],
    [-0.001, '$0.00'],
    [Number.NaN, '$0.00'],
    [Number.POSITIVE_INFINITY, '$0.00'],
  ])('formatMoney(%d) is %s', (dollars, text) => {
    expect(formatMoney(dollars)).toBe(text);
  });

  it.each([
    [123450, '$1234.50'],
    [5, '$0.05'],
    [-250, '$-2.50'],
  ])('formatCents(%d) is %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it.each([
    [1234.5, '$1235'],
    [12.6, '$13'],
    [12.4, '$12'],
    [0, '$0'],
    [-0.4, '$0'],
    [-2.5, '$-3'],
    [Number.NaN, '$0'],
  ])('formatWholeDollars(%d) is %s', (dollars, text) => {
    expect(formatWholeDollars(dollars)).toBe(text);
  });
});
