import { describe, expect, it } from 'vitest';
import {
  _CajaScreenState,
  type CajaStore,
  CIERRE_GUARDADO,
  NOTA_CORRECCION,
  NOTA_DIFERENCIA,
} from '../../src/screens/caja/caja_screen.state';
import type { CierreCaja, CierreLocal } from '../../src/services/cierres_store';
import type { Rec } from '../../src/utils/records';

const YO = 7;
// 15:00 UTC is 09:00 on the firm's clock (UTC-6).
const AHORA = new Date('2026-12-20T15:00:00Z');

function store(pagos: Rec[], servidor: CierreCaja[] = [], locales: CierreLocal[] = []) {
  const cierres: (CierreLocal & { id: number })[] = locales.map((c, i) => ({ ...c, id: i + 1 }));
  const s: CajaStore = {
    getPagosCaja: async () => pagos,
    getCierres: async () => [...cierres].reverse(),
    getCierresServidor: async () => servidor,
    insertCierre: async (c) => {
      cierres.push({ ...c, id: cierres.length + 1 });
      return cierres.length;
    },
  };
  return { s, cierres };
}

const pago = (uuid: string, monto: number, fecha: string, metodo = 'efectivo', sync_status = 1): Rec => ({
  uuid,
  credito_id: 1,
  monto,
  fecha_pago: fecha,
  metodo,
  sync_status,
  registrado_por: YO,
});

const PAGOS = [
  pago('a', 20, '2026-12-20T08:00:00'),
  pago('b', 5.25, '2026-12-20T08:30:00', 'efectivo', 2),
  pago('c', 40, '2026-12-20T08:40:00', 'cheque'),
  pago('d', 10, '2026-12-19T16:00:00'),
];

async function screen(pagos: Rec[] = PAGOS, servidor: CierreCaja[] = [], locales: CierreLocal[] = []) {
  const st = store(pagos, servidor, locales);
  let n = 0;
  const s = new _CajaScreenState(
    { id: YO, rol: 'asesor' },
    st.s,
    () => `cierre-${++n}`,
    () => AHORA,
  );
  await s._load();
  return { s, cierres: st.cierres };
}

describe('the cash close screen', () => {
  it('opens on today with the expected cash, the review item and the cheques', async () => {
    const { s } = await screen();
    expect(s._dias.map((d) => d.fecha)).toEqual(['2026-12-20', '2026-12-19']);
    expect(s._fecha).toBe('2026-12-20');
    expect(s.esperado).toBe(2525);
    expect(s.dia?.cheques.map((c) => c.centavos)).toEqual([4000]);
    expect(s.dia?.revision.map((c) => c.uuid)).toEqual(['b']);
  });

  it('follows the count: short, over, even', async () => {
    const { s } = await screen();
    s._setPiezas('b20', '1');
    expect([s.contado, s.diferencia.texto, s.diferencia.color]).toEqual([2000, 'Faltante $5.25', 'orange']);
    s._paso('b5', 1);
    s._paso('m25', 1);
    expect([s.contado, s.diferencia.texto, s.diferencia.color]).toEqual([2525, 'Sin diferencia', 'green']);
    s._paso('m1', 1);
    expect([s.diferencia.texto, s.diferencia.color]).toEqual(['Sobrante $0.01', 'blue']);
    s._setPiezas('b1', '99999');
    expect(s._conteo.b1).toBe(10_000);
  });

  it('a difference needs a note; the close is stored after confirmation and the day leaves the list', async () => {
    const { s, cierres } = await screen();
    s._setPiezas('b20', '1');
    s._pedirCierre();
    expect([s._error, s._confirmando]).toEqual([NOTA_DIFERENCIA, false]);
    s._setNota('  faltó cambio ');
    s._pedirCierre();
    expect(s._confirmando).toBe(true);
    await s._confirmar();
    expect(cierres).toEqual([
      {
        id: 1,
        uuid: 'cierre-1',
        fecha: '2026-12-20',
        denominaciones: { b20: 1 },
        esperado: 2525,
        contado: 2000,
        diferencia: -525,
        nota: 'faltó cambio',
        pagos: ['a', 'b', 'c'],
        corrige: null,
        registrado_por: YO,
        created_at: '2026-12-20T15:00:00.000Z',
        sync_status: 0,
      },
    ]);
    expect(s._mensaje).toBe(CIERRE_GUARDADO);
    expect(s._dias.map((d) => d.fecha)).toEqual(['2026-12-19']);
    expect(s._fecha).toBe('2026-12-19');
  });

  it('a correction recounts the same payments, needs a note, and names the close it corrects', async () => {
    const { s, cierres } = await screen([pago('a', 20, '2026-12-20T08:00:00')]);
    s._setPiezas('b10', '1');
    s._setNota('conteo apresurado');
    s._pedirCierre();
    await s._confirmar();
    expect(s._dias).toEqual([]);
    s._iniciarCorreccion('cierre-1');
    expect(s.esperado).toBe(2000);
    s._setPiezas('b20', '1');
    s._pedirCierre();
    expect(s._error).toBe(NOTA_CORRECCION);
    s._setNota('había otro billete');
    s._pedirCierre();
    await s._confirmar();
    expect(cierres.map((c) => [c.uuid, c.corrige, c.pagos, c.diferencia])).toEqual([
      ['cierre-1', null, ['a'], -1000],
      ['cierre-2', 'cierre-1', ['a'], 0],
    ]);
    expect(s.corregibles.map((c) => c.uuid)).toEqual(['cierre-2']);
  });

  describe('with the closes the server holds (from the pull)', () => {
    const cierre = (uuid: string, pagos: string[], extra: Partial<CierreCaja> = {}): CierreCaja => ({
      uuid,
      fecha: '2026-12-20',
      denominaciones: {},
      esperado: 2000,
      contado: 2000,
      diferencia: 0,
      nota: null,
      pagos,
      corrige: null,
      registrado_por: YO,
      created_at: '2026-12-20T14:00:00.000Z',
      sync_status: 1,
      recibido_at: null,
      monto_recibido: null,
      ...extra,
    });

    it('a close taken on another phone covers its payments here and is shown with its handover', async () => {
      const recibido = cierre('de-otro-telefono', ['a', 'b', 'c'], {
        recibido_at: '2026-12-20T14:30:00',
        monto_recibido: 2000,
      });
      const { s } = await screen(PAGOS, [recibido]);
      expect(s._dias.map((d) => [d.fecha, d.uuids])).toEqual([['2026-12-19', ['d']]]);
      expect(s.corregibles.map((c) => [c.uuid, c.sync_status, c.recibido_at, c.monto_recibido])).toEqual([
        ['de-otro-telefono', 1, '2026-12-20T14:30:00', 2000],
      ]);
    });

    it("the phone's own close back from the server is one close; a pending one stays as the phone holds it", async () => {
      const enviado = { ...cierre('propio', ['a', 'b', 'c']), denominaciones: { b20: 1 } };
      const pendiente = {
        ...cierre('pendiente', ['d'], { fecha: '2026-12-19', contado: 900 }),
        sync_status: 0,
      };
      const servidor = [
        cierre('propio', ['a', 'b', 'c'], { recibido_at: '2026-12-20T16:00:00', monto_recibido: 1990 }),
        // The server holds the pending close already (its answer was lost), as first sent.
        cierre('pendiente', ['d'], { fecha: '2026-12-19', contado: 1000 }),
      ];
      const { s } = await screen(PAGOS, servidor, [enviado, pendiente]);
      expect(s._dias).toEqual([]);
      expect(
        s._cierres.map((c) => [c.uuid, c.sync_status, c.contado, c.denominaciones, c.monto_recibido]),
      ).toEqual([
        ['propio', 1, 2000, { b20: 1 }, 1990],
        ['pendiente', 0, 900, {}, null],
      ]);
    });
  });
});
