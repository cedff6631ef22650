import { describe, expect, it } from 'vitest';
import {
  _getEstadoColor,
  emptyStateText,
  estadoIcon,
  filtrarSolicitudes,
  infoRows,
  solicitudCardTexts,
  solicitudTitle,
} from '../../src/screens/solicitudes/solicitudes.texts';
import { decodeSolicitud, type Solicitud } from '../../src/services/records_decode';

/** A record as the server sends it, decoded as the API edge does. */
const sol = (raw: Record<string, unknown>): Solicitud => decodeSolicitud(raw) ?? {};

describe('state colour and icon', () => {
  // The colour compares lower-cased, the icon exactly: a capitalised state is
  // green or red-pink but keeps the pending icon.
  it.each([
    ['aprobada', '#00E676', 'aprobada'],
    ['rechazada', '#FF3D71', 'rechazada'],
    ['pendiente', '#9A1A22', 'pendiente'],
    ['Aprobada', '#00E676', 'pendiente'],
    ['RECHAZADA', '#FF3D71', 'pendiente'],
    ['en estudio', '#9A1A22', 'pendiente'],
    ['', '#9A1A22', 'pendiente'],
  ])('%j → colour %s, icon %s', (estado, color, icon) => {
    expect(_getEstadoColor(estado)).toBe(color);
    expect(estadoIcon(estado)).toBe(icon);
  });
});

describe('filtrarSolicitudes', () => {
  const list = [
    { id: 1, estado: 'pendiente' },
    { id: 2, estado: 'aprobada' },
    { id: 3 },
    { id: 4, estado: 'Aprobada' },
    { id: 5, estado: null },
    { id: 6, estado: 'rechazada' },
    { id: 7, estado: 'aprobada' },
  ];
  it.each([
    ['todas', [1, 2, 3, 4, 5, 6, 7]],
    ['pendiente', [1]],
    ['aprobada', [2, 7]],
    ['rechazada', [6]],
  ])('under %s lists %j in server order', (filtro, ids) => {
    expect(filtrarSolicitudes(list.map(sol), filtro).map((s) => s.id)).toEqual(ids);
  });
});

describe('card texts', () => {
  it('reads every key with its fall-backs', () => {
    expect(
      solicitudCardTexts(
        sol({
          cliente_nombre: 'Ana López',
          cliente: 'otro',
          monto: 1500,
          estado: 'aprobada',
          cliente_dui: '01234567-8',
          asesor_nombre: 'Pedro',
          fecha_solicitud: '2026-12-01T10:00:00.000',
          fecha: '2020-01-01',
        }),
      ),
    ).toEqual({
      nombre: 'Ana López',
      duiAsesor: 'DUI: 01234567-8 | Asesor: Pedro',
      fecha: 'Fecha: 2026-12-01T10:00:00.000',
      monto: '$1500.00',
      badge: 'APROBADA',
      estado: 'aprobada',
    });
    expect(solicitudCardTexts(sol({ cliente: 'Beto', fecha: '2026-01-02' }))).toMatchObject({
      nombre: 'Beto',
      duiAsesor: 'DUI: N/A | Asesor: N/A',
      fecha: 'Fecha: 2026-01-02',
      monto: '$0.00',
      badge: 'PENDIENTE',
    });
    expect(solicitudCardTexts(sol({ cliente_nombre: null, cliente: null }))).toMatchObject({
      nombre: 'Sin nombre',
      fecha: 'Fecha: ',
    });
  });

  it.each([
    [2500, '$2500.00'],
    [99.999, '$100.00'],
    [12345.5, '$12345.50'],
    ['300.4', '$300.40'],
    [null, '$0.00'],
  ])('monto %j reads %s', (monto, text) => {
    expect(solicitudCardTexts(sol({ monto })).monto).toBe(text);
  });

  it('empty state names the filter value except under "Todas"', () => {
    expect(emptyStateText('todas')).toBe('No hay solicitudes ');
    expect(emptyStateText('pendiente')).toBe('No hay solicitudes pendiente');
  });
});

describe('detail rows', () => {
  it('shows seven rows with their fall-backs; observaciones only when it has text', () => {
    const rows = infoRows(sol({}));
    expect(rows).toEqual([
      ['Cliente', 'Sin nombre'],
      ['DUI', 'N/A'],
      ['Plazo', '0 días'],
      ['Tasa de Interés', '0%'],
      ['Tipo de Pago', 'mensual'],
      ['Asesor', 'N/A'],
      ['Fecha Solicitud', 'N/A'],
    ]);
    // No fall-back to `cliente` in the detail.
    expect(infoRows(sol({ cliente: 'Beto', observaciones: '' }))[0]).toEqual(['Cliente', 'Sin nombre']);
    expect(infoRows(sol({ observaciones: '' }))).toHaveLength(7);
    expect(infoRows(sol({ observaciones: 'Negocio de pupusas' }))).toHaveLength(8);
    expect(infoRows(sol({ observaciones: 'Negocio de pupusas' }))[7]).toEqual([
      'Observaciones',
      'Negocio de pupusas',
    ]);
  });

  it.each([
    [{ plazo: 20, tasa_interes: 5 }, '20 días', '5.0%'],
    [{ plazo: 84, tasa_interes: 12.5 }, '84 días', '12.5%'],
    [{ plazo: '30', tasa_interes: '7.25' }, '30 días', '7.25%'],
    [{ plazo: 1, tasa_interes: 0 }, '1 día', '0.0%'],
  ])('%j shows plazo %s and rate %s', (rec, plazo, tasa) => {
    const rows = new Map(infoRows(sol(rec)));
    expect(rows.get('Plazo')).toBe(plazo);
    expect(rows.get('Tasa de Interés')).toBe(tasa);
  });

  it('titles the application by its id, with nothing after "#" when it has none', () => {
    expect(solicitudTitle(sol({ id: 17 }))).toBe('Solicitud #17');
    expect(solicitudTitle(sol({}))).toBe('Solicitud #');
  });
});
