import { describe, expect, it } from 'vitest';
import type { Rec } from '../../src/utils/records';
import { calcularRuta, encabezadoRuta, hoyDe, resumenRuta } from '../../src/utils/ruta';

const HOY = '2026-03-22';
const semanal = { estado: 'activo', monto: 1000, cuota: 100, plazo: 10, tipo_pago: 'semanal' };
const mensual = { estado: 'activo', monto: 1000, saldo: 1000, cuota: 100, plazo: 10, tipo_pago: 'mensual' };

const clientes: Rec[] = [
  {
    id: 1,
    nombre: 'Ana',
    zona: 'Centro',
    direccion: 'Calle 1',
    referencia_direccion: 'Frente al parque',
    telefono: '7000-0001',
    direccion_lat: 13.7,
    direccion_lng: -89.2,
  },
  { id: 2, nombre: 'Beto', zona: 'Centro' },
  { id: 3, nombre: 'Carla', zona: null },
  { id: 4, nombre: 'Dora', zona: 'Norte' },
  { id: 5, nombre: 'Eva', zona: 'Norte' },
  { id: 6, nombre: 'Fede', zona: 'Norte' },
];
const creditos: Rec[] = [
  { id: 11, cliente_id: 1, asesor_id: 10, saldo: 800, fecha_inicio: '2026-03-01', ...semanal },
  { id: 12, cliente_id: 2, asesor_id: 10, saldo: 1000, fecha_inicio: '2026-03-01', ...semanal },
  { id: 13, cliente_id: 3, asesor_id: 10, saldo: 1000, fecha_inicio: '2026-03-08', ...semanal },
  { id: 14, cliente_id: 4, asesor_id: 20, saldo: 700, fecha_inicio: '2026-03-01', ...semanal },
  { id: 15, cliente_id: 5, asesor_id: 20, fecha_inicio: '2026-03-10', ...mensual },
  { id: 16, cliente_id: 6, asesor_id: 20, fecha_inicio: '2026-03-10', ...mensual },
  { id: 17, cliente_id: 1, asesor_id: 10, saldo: 500, fecha_inicio: null, ...semanal },
];
const pagos: Rec[] = [
  { credito_id: 14, monto: 100, fecha_pago: '2026-03-22T09:00:00.000' },
  { credito_id: 14, monto: 200, fecha_pago: '2026-03-15T09:00:00.000' },
];
const visitas: Rec[] = [
  {
    credito_id: 15,
    resultado: 'promesa',
    fecha_visita: '2026-03-20T11:00:00.000',
    promesa_fecha: HOY,
    promesa_monto: 50,
  },
  { credito_id: 12, resultado: 'se_nego', fecha_visita: '2026-03-22T10:00:00.000' },
];
const usuarios: Rec[] = [
  { id: 10, nombre: 'Luis Pérez', rol: 'asesor' },
  { id: 20, nombre: 'Marta Díaz', rol: 'asesor' },
];

const rows = (r: ReturnType<typeof calcularRuta>) =>
  r.grupos.map((g) => [g.zona, g.filas.map((f) => [f.nombre, f.cuotaTexto, f.estadoTexto, f.resultadoHoy])]);

describe('the day route', () => {
  it('lists what is due, promised, paid or visited today, by zone, the most days late first', () => {
    const r = calcularRuta({ clientes, creditos, pagos, visitas, usuarios }, HOY);
    expect(rows(r)).toEqual([
      [
        'Centro',
        [
          ['Beto', 'Cuota: $100.00', '14 días de mora · $200.00 vencido', 'Se negó'],
          ['Ana', 'Cuota: $100.00', 'Vence hoy', null],
        ],
      ],
      [
        'Norte',
        [
          ['Eva', 'Cuota: $100.00', 'Promesa: $50.00 hoy', null],
          ['Dora', 'Cuota: $100.00', null, 'Pagó $100.00'],
        ],
      ],
      ['Sin zona', [['Carla', 'Cuota: $100.00', '7 días de mora · $100.00 vencido', null]]],
    ]);
    expect(encabezadoRuta(r)).toBe('3 por visitar · $600.00 por cobrar · $100.00 cobrado hoy');
    expect(resumenRuta(r)).toBe('5 clientes · $600.00 por cobrar');
    const ana = r.grupos[0]?.filas[1];
    expect([ana?.direccion, ana?.referencia, ana?.telefono, ana?.lat, ana?.lng, ana?.asesorNombre]).toEqual([
      'Calle 1',
      'Frente al parque',
      '7000-0001',
      13.7,
      -89.2,
      'Luis Pérez',
    ]);
  });

  it('a promise already kept leaves the route; a promise visit today shows as "Promesa"', () => {
    const kept = [...pagos, { credito_id: 15, monto: 50, fecha_pago: '2026-03-21T08:00:00.000' }];
    const today = [
      {
        credito_id: 13,
        resultado: 'promesa',
        fecha_visita: '2026-03-22T08:00:00.000',
        promesa_fecha: '2026-03-25',
        promesa_monto: 20,
      },
    ];
    const r = calcularRuta(
      { clientes, creditos, pagos: kept, visitas: [...visitas, ...today], usuarios },
      HOY,
    );
    const all = r.grupos.flatMap((g) => g.filas.map((f) => [f.nombre, f.resultadoHoy]));
    expect(all).toEqual([
      ['Beto', 'Se negó'],
      ['Ana', null],
      ['Dora', 'Pagó $100.00'],
      ['Carla', 'Promesa'],
    ]);
  });

  it("a supervisor's filter keeps one advisor's credits", () => {
    const r = calcularRuta({ clientes, creditos, pagos, visitas, usuarios }, HOY, 20);
    expect(r.grupos.flatMap((g) => g.filas.map((f) => [f.nombre, f.asesorNombre]))).toEqual([
      ['Eva', 'Marta Díaz'],
      ['Dora', 'Marta Díaz'],
    ]);
    expect(encabezadoRuta(r)).toBe('1 por visitar · $0.00 por cobrar · $100.00 cobrado hoy');
  });

  it("today is the firm's date, from the session's zone", () => {
    const at = new Date('2026-03-22T05:30:00Z');
    expect([hoyDe({}, at), hoyDe({ zona_horaria: 'Asia/Tokyo' }, at)]).toEqual(['2026-03-21', '2026-03-22']);
  });
});
