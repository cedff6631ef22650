import { formatMoney } from '@pravelo/contract/money';
import { describe, expect, it } from 'vitest';
import { categoriaColor, resumenCredito } from '../../src/screens/clientes/clientes.texts';
import { decodeCredito } from '../../src/services/records_decode';
import { getInitials } from '../../src/utils/initials';
import { normalizeForSearch } from '../../src/utils/text_search';

describe('getInitials', () => {
  it.each([
    ['Carlos', 'CA'],
    ['maría elena lópez', 'ME'],
    ['Sin nombre', 'SN'],
    ['  Carlos', 'CA'],
    ['Ana  Beltrán', 'AB'],
    ['Ana ', 'AN'],
    ['a', 'A'],
    ['', ''],
    ['   ', ''],
    ['élida úrsula', 'ÉÚ'],
    ['𝒜lma Ruiz', '𝒜R'],
  ])('%j gives %j', (nombre, initials) => {
    expect(getInitials(nombre)).toBe(initials);
  });
});

describe('categoriaColor', () => {
  it.each([
    ['Bueno', '#00E676'],
    ['Malo', '#FF3D71'],
    ['Regular', '#FF9800'],
    ['bueno', '#FF9800'],
    ['', '#FF9800'],
  ])('%j is %s', (categoria, color) => {
    expect(categoriaColor(categoria)).toBe(color);
  });
});

describe('money and credit share', () => {
  it.each([
    [150, '$150.00'],
    [0, '$0.00'],
    [1234.5, '$1234.50'],
    [0.005, '$0.01'],
    [Number.NaN, '$0.00'],
  ])('formatMoney(%d) is %s', (n, text) => {
    expect(formatMoney(n)).toBe(text);
  });

  it.each([
    [{ monto: 1000, saldo: 250 }, 1000, 250, false, '75.0% pagado', 0.75],
    [{ monto: 500, saldo: 0 }, 500, 0, true, '100.0% pagado', 1],
    [{ monto: 500 }, 500, 0, true, '100.0% pagado', 1],
    [{ saldo: 50 }, 0, 50, false, '0.0% pagado', 0],
    [{ monto: 100, saldo_total: 80 }, 100, 80, false, '20.0% pagado', 0.2],
    [{ monto_prestamo: 200, saldo: null, saldo_total: 50 }, 200, 50, false, '75.0% pagado', 0.75],
    [{ monto: 1000, saldo: 1200 }, 1000, 1200, false, '-20.0% pagado', 0],
  ])('%j', (credito, monto, saldo, pagado, text, fill) => {
    const r = resumenCredito(decodeCredito(credito) ?? {});
    expect([r.monto, r.saldo, r.pagado, r.porcentajeText, r.barFill]).toEqual([
      monto,
      saldo,
      pagado,
      text,
      fill,
    ]);
  });
});

describe('normalizeForSearch', () => {
  it('drops case and accents, keeps the letters', () => {
    expect(normalizeForSearch('José NÚÑEZ Ávila')).toBe('jose nunez avila');
  });
});
