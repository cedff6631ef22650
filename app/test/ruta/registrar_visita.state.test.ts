import { describe, expect, it } from 'vitest';
import type { Geolocation } from '../../src/platform/geolocation';
import { _RegistrarVisitaScreenState } from '../../src/screens/ruta/registrar_visita_screen.state';
import { _RutaScreenState } from '../../src/screens/ruta/ruta_screen.state';
import { SYNC_PENDIENTE } from '../../src/services/database_schema';
import { rutaStoreOf } from '../../src/services/ruta_store';
import { makeDb } from '../support/harness';

// 10:15 in San Salvador.
const ahora = () => new Date('2026-03-22T16:15:00Z');
const credito = {
  id: 5,
  cliente_id: 1,
  asesor_id: 7,
  estado: 'activo',
  monto: 1000,
  saldo: 900,
  cuota: 100,
  plazo: 10,
  tipo_pago: 'semanal',
  fecha_inicio: '2026-03-01',
};
const user = { id: 7, rol: 'asesor', nombre: 'Luis', zona_horaria: 'America/El_Salvador' };
const never: Geolocation = { current: () => new Promise(() => {}) };
const here: Geolocation = { current: async () => ({ latitud: 13.7, longitud: -89.2 }) };

async function setup(geo: Geolocation = never) {
  const db = makeDb();
  await db.saveClientes([{ id: 1, nombre: 'Ana', zona: 'Centro' }]);
  await db.saveCreditos([credito]);
  const closed: boolean[] = [];
  const s = new _RegistrarVisitaScreenState(credito, user, db, (r) => closed.push(r), ahora, geo);
  return { db, s, closed };
}

describe('registering a visit', () => {
  it.each<[string, string | null, Record<string, string>, Record<string, string | undefined>]>([
    ['no outcome', null, {}, { resultado: 'Elija el resultado de la visita' }],
    [
      '"Otro" without a note',
      'otro',
      { observacion: '  ' },
      { observacion: 'Escriba una nota de la visita' },
    ],
    [
      'a promise with nothing filled in',
      'promesa',
      {},
      {
        promesaFecha: 'Elija una fecha entre hoy y el 21/04/2026',
        promesaMonto: 'Ingrese un monto mayor a cero',
      },
    ],
    [
      'a promise 31 days on, above the balance',
      'promesa',
      { promesaFecha: '2026-04-22', promesaMonto: '900.01' },
      {
        promesaFecha: 'Elija una fecha entre hoy y el 21/04/2026',
        promesaMonto: 'El monto no puede ser mayor al saldo',
      },
    ],
  ])('%s is refused with its message and nothing is stored', async (_n, resultado, texts, messages) => {
    const { db, s, closed } = await setup();
    if (resultado) s._elegir(resultado as 'otro');
    for (const [k, v] of Object.entries(texts)) s.setText(k as 'observacion', v);
    await s._guardar();
    const { resultado: r, ...fields } = messages;
    expect(s._resultadoError).toBe(r);
    expect(s.errors).toEqual(fields);
    expect(await db.getVisitasPendientes(7)).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('a promise of the whole balance, 30 days on, is stored pending with the position known by then', async () => {
    const { db, s, closed } = await setup(here);
    await Promise.resolve();
    s._elegir('promesa');
    s.setText('promesaFecha', '2026-04-21');
    s.setText('promesaMonto', '900');
    await s._guardar();
    const [v] = await db.getVisitasPendientes(7);
    expect(v).toMatchObject({
      credito_id: 5,
      resultado: 'promesa',
      fecha_visita: expect.stringMatching(/^2026-03-22T/),
      promesa_fecha: '2026-04-21',
      promesa_monto: 900,
      latitud: 13.7,
      longitud: -89.2,
      registrado_por: 7,
      sync_status: SYNC_PENDIENTE,
    });
    expect(closed).toEqual([true]);
  });

  it('the confirm never waits for a position that does not come', async () => {
    const { db, s, closed } = await setup(never);
    s._elegir('no_encontrado');
    await s._guardar();
    expect((await db.getVisitasPendientes(7)).map((v) => [v.resultado, v.latitud, v.longitud])).toEqual([
      ['no_encontrado', null, null],
    ]);
    expect(closed).toEqual([true]);
  });

  it('the route shows the visit as today outcome, from the device alone', async () => {
    const { db, s } = await setup();
    s._elegir('se_nego');
    await s._guardar();
    const ruta = new _RutaScreenState(user, rutaStoreOf(db), ahora);
    await ruta._load();
    expect(ruta.encabezado).toBe('0 por visitar · $200.00 por cobrar · $0.00 cobrado hoy');
    expect(
      ruta._ruta?.grupos.map((g) => [g.zona, g.filas.map((f) => [f.nombre, f.estadoTexto, f.resultadoHoy])]),
    ).toEqual([['Centro', [['Ana', '7 días de mora · $100.00 vencido', 'Se negó']]]]);
  });
});
