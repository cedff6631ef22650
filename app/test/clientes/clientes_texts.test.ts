import { describe, expect, it } from 'vitest';
import {
  clienteCardTexts as cardOf,
  clienteDetalleTexts as detalleOf,
} from '../../src/screens/clientes/clientes.texts';
import { decodeCliente } from '../../src/services/records_decode';

// The texts of a record as the server or the store gives it, read at the API edge first.
const clienteCardTexts = (raw: object) => cardOf(decodeCliente(raw) ?? {});
const clienteDetalleTexts = (raw: object) => detalleOf(decodeCliente(raw) ?? {});

describe('client card texts', () => {
  it('a record with only a name gets every stand-in', () => {
    expect(clienteCardTexts({ nombre: 'Carlos' })).toEqual({
      nombre: 'Carlos',
      initials: 'CA',
      codigo: '',
      dui: '',
      categoria: 'Regular',
      telefono: 'N/A',
      direccion: 'N/A',
      zona: '',
      referencia: '',
      saldo: '$0.00',
    });
  });

  it.each([
    [{}, 'nombre', 'Sin nombre'],
    [{ nombre: null }, 'initials', 'SN'],
    [{ saldo_pendiente: 150 }, 'saldo', '$150.00'],
    [{ saldo_pendiente: '20.5' }, 'saldo', '$20.50'],
    [{ categoria: 'bueno' }, 'categoria', 'bueno'],
    [{ codigo: '' }, 'codigo', ''],
    [{ dui: 12345678 }, 'dui', '12345678'],
    [{ telefono: '' }, 'telefono', ''],
  ] as const)('%j shows %s as %j', (cliente, key, text) => {
    expect(clienteCardTexts(cliente)[key]).toBe(text);
  });
});

describe('client detail texts', () => {
  it('absent keys show their stand-ins, present empty texts stay empty', () => {
    const t = clienteDetalleTexts({ id: 1, dui: '', zona: 'Centro' });
    expect([t.titulo, t.subtitulo, t.initials]).toEqual(['Cliente', 'Sin código', '']);
    expect(t.rows.map(([, label, value]) => [label, value])).toEqual([
      ['DUI', ''],
      ['Teléfono', 'N/A'],
      ['Dirección', 'N/A'],
      ['Referencia', 'N/A'],
      ['Zona', 'Centro'],
      ['Categoría', 'Regular'],
      ['Saldo Pendiente', '$0.00'],
    ]);
  });

  it('a full record', () => {
    const t = clienteDetalleTexts({ nombre: 'maría elena lópez', codigo: 'CLI-9', saldo_pendiente: 99.999 });
    expect([t.titulo, t.subtitulo, t.initials, t.rows[6]?.[2]]).toEqual([
      'maría elena lópez',
      'CLI-9',
      'ME',
      '$100.00',
    ]);
  });
});
