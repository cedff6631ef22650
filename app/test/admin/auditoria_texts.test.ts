/*
 * Checks how an audit entry becomes Spanish text: cambiosDe picks the fields worth showing from
 * the snapshots before and after, and cambioTexto turns each into one line. The action and the
 * record it concerns are worded by two further functions.
 */
import { describe, expect, it } from 'vitest';
import { accionTexto, cambiosDe, cambioTexto, entidadTexto } from '../../src/screens/admin/auditoria.texts';

/**
 * null means that no snapshot was kept for that side, which is not the same as a record whose
 * fields are null.
 */
type Snap = Record<string, unknown> | null;

describe('an audit entry in words', () => {
  // With no snapshot before, lines carry the value alone; with one, an absent or null side prints
  // as a dash. So 1400 cents received reads — → $14.00, while nota, empty on both sides, gives no
  // line. A field without a label, such as x, keeps its key.
  it.each<[string, Snap, Snap, string[]]>([
    [
      'a changed field, an unchanged one left out',
      { zona: 'Norte', email: null },
      { zona: 'Sur', email: null },
      ['Zona: Norte → Sur'],
    ],
    [
      'a new user: its values, empty ones left out',
      null,
      { username: 'ana', nombre: 'Ana Díaz', rol: 'asesor', supervisor_id: null, activo: 1 },
      ['Usuario: ana', 'Nombre: Ana Díaz', 'Rol: Asesor', 'Activo: Sí'],
    ],
    [
      'a close received: cents as dollars, context kept only before left out',
      { recibido_por: null, contado: 1450 },
      { recibido_por: 3, monto_recibido: 1400, recibido_difiere: true, nota: null },
      ['Recibido por: — → 3', 'Monto recibido: — → $14.00', 'Difiere de lo contado: — → Sí'],
    ],
    [
      'a review item discarded with its note',
      { estado: 'abierto' },
      { estado: 'descartado', nota: 'Pago duplicado' },
      ['Estado: abierto → descartado', 'Nota: — → Pago duplicado'],
    ],
    ['nothing kept before or after', null, null, []],
    ['only a before', { activo: 1 }, null, ['Activo: Sí → —']],
    ['a value that is a list', { x: null }, { x: [1, 2] }, ['x: — → [1,2]']],
  ])('%s', (_, antes, despues, lines) => {
    expect(cambiosDe({ antes, despues }).map(cambioTexto)).toEqual(lines);
  });

  it('names the action and the record', () => {
    // An action without a text of its own falls back to its code with spaces for underscores, and
    // a null entidad_id drops the # part.
    expect([
      accionTexto('solicitud_aprobada'),
      accionTexto('revision_aplicada'),
      accionTexto('algo_nuevo'),
      entidadTexto({ entidad: 'usuarios', entidad_id: 4 }),
      entidadTexto({ entidad: 'pagos_revision', entidad_id: null }),
    ]).toEqual([
      'Solicitud aprobada',
      'Pago en revisión aplicado',
      'algo nuevo',
      'Usuario #4',
      'Pago en revisión',
    ]);
  });
});
