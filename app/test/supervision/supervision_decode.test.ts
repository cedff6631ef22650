import { describe, expect, it } from 'vitest';
import { decodeAuditoriaAnswer } from '../../src/services/auditoria_decode';
import {
  decodeCierresAnswer,
  decodePromesasAnswer,
  decodeRevisionesAnswer,
} from '../../src/services/supervision_decode';

// The answers of the board's pages, read at the API edge: a record with an unreadable figure is
// left out, the others are kept with what they say.

const promesa = {
  visita_id: 4,
  credito_id: 12,
  cliente_id: 3,
  cliente_nombre: 'Ana Díaz',
  fecha_visita: '2026-12-15T09:00:00',
  promesa_fecha: '2026-12-18',
  promesa_monto: 5000,
  pagado: 1200,
};

describe('the board’s answers at the API edge', () => {
  it('keeps readable broken promises and leaves out one with an amount as text', () => {
    const answer = decodePromesasAnswer({
      success: true,
      promesas: [
        promesa,
        { ...promesa, visita_id: 5, promesa_monto: '50.00' },
        { ...promesa, visita_id: 6, cliente_nombre: null },
      ],
    });
    expect(answer?.promesas.map((p) => [p.visita_id, p.cliente_nombre, p.pagado])).toEqual([
      [4, 'Ana Díaz', 1200],
      [6, null, 1200],
    ]);
    expect(decodePromesasAnswer({ success: true, promesas: 'ninguna' })).toBeUndefined();
  });

  it('reads the links between a close and its correction, a text id naming none', () => {
    const base = { esperado: 0, contado: 500, diferencia: 500, estado: 'Sobrante' };
    const answer = decodeCierresAnswer({
      success: true,
      cierres: [
        { ...base, id: 1, corrige_id: null, corregido_por_id: 2 },
        { ...base, id: 2, correccion: true, corrige_id: 1, corregido_por_id: null },
        { ...base, id: '3' },
      ],
    });
    expect(answer?.cierres.map((c) => [c.id, c.correccion, c.corrige_id, c.corregido_por_id])).toEqual([
      [1, false, null, 2],
      [2, true, 1, null],
    ]);
  });

  it('reads how a review item was settled; an older answer without a state reads as open', () => {
    const answer = decodeRevisionesAnswer({
      success: true,
      pagos_revision: [
        {
          id: 1,
          registrado_por: 5,
          estado: 'aplicado',
          resuelto_por_nombre: 'Carlos',
          resuelto_at: '2026-12-20T10:00:00',
          pago_id: 88,
          nota: null,
        },
        { id: 2, registrado_por: 5 },
      ],
    });
    expect(answer?.pagos_revision.map((r) => [r.estado, r.resuelto_por_nombre, r.pago_id])).toEqual([
      ['aplicado', 'Carlos', 88],
      ['abierto', null, null],
    ]);
  });

  it('keeps an audit entry’s before and after only when they are records', () => {
    const answer = decodeAuditoriaAnswer({
      success: true,
      auditoria: [
        { id: 9, accion: 'usuario_modificado', antes: '{"zona":"Norte"}', despues: { zona: 'Sur' } },
      ],
    });
    expect(answer?.auditoria.map((r) => [r.antes, r.despues])).toEqual([[null, { zona: 'Sur' }]]);
  });
});
