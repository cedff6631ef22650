import { describe, expect, it } from 'vitest';
import {
  asignacionesLocales,
  candidatosPara,
  destinosPara,
  estadoCandidato,
  letraAvatar,
} from '../../src/screens/admin/asignar_asesores_screen.logic';
import type { Rec } from '../../src/utils/records';

const a = (id: number, supervisor_id: number | null, nombre = `Asesor ${id}`): Rec => ({
  id,
  nombre,
  username: `asesor${id}`,
  supervisor_id,
});

const A1 = a(1, 10);
const A2 = a(2, 10);
const A3 = a(3, 20);
const A4 = a(4, null);
const ALL = [A1, A2, A3, A4];
const SUPERVISORS: Rec[] = [
  { id: 10, nombre: 'Carlos', asesores: [A1, A2] },
  { id: 20, nombre: 'Ana', asesores: [A3] },
  { id: 30, nombre: 'Sin equipo', asesores: null },
  { id: 40, nombre: 'Completo', asesores: ALL },
];
const asignaciones = { supervisors: SUPERVISORS, allAsesores: ALL, unassignedAsesores: [A4] };

describe('add sheet candidates', () => {
  it.each([
    ['others’ advisors and the unassigned, not its own', 10, [3, 4]],
    ['a supervisor with one advisor', 20, [1, 2, 4]],
    ['a supervisor whose advisors are null excludes no one', 30, [1, 2, 3, 4]],
    ['an unknown supervisor excludes no one', 99, [1, 2, 3, 4]],
    ['nobody when every advisor is already its own', 40, []],
  ])('%s', (_case, supervisorId, ids) => {
    expect(candidatosPara(supervisorId, asignaciones).map((x) => x.id)).toEqual(ids);
  });

  it('marks a candidate "Sin asignar" or "Asignado a otro" by its supervisor_id', () => {
    expect([A3, A4, { id: 5 }].map(estadoCandidato)).toEqual([
      'Asignado a otro',
      'Sin asignar',
      'Sin asignar',
    ]);
  });
});

describe('move sheet targets', () => {
  it.each([
    ['every other supervisor, in list order', 10, [20, 30, 40]],
    ['all of them for an advisor of an unknown supervisor', 77, [10, 20, 30, 40]],
  ])('%s', (_case, current, ids) => {
    expect(destinosPara(current, SUPERVISORS).map((s) => s.id)).toEqual(ids);
  });

  it('none with a single supervisor', () => {
    expect(destinosPara(10, SUPERVISORS.slice(0, 1))).toEqual([]);
  });
});

describe('local fallback lists', () => {
  it('splits the local users by role, in table order, unassigned by a null supervisor_id', () => {
    const usuarios: Rec[] = [
      { id: 3, rol: 'asesor', supervisor_id: 2 },
      { id: 2, rol: 'supervisor', supervisor_id: null },
      { id: 5, rol: 'asesor', supervisor_id: null },
      { id: 1, rol: 'admin', supervisor_id: null },
      { id: 4, rol: 'asesor' },
    ];
    const l = asignacionesLocales(usuarios);
    expect(l.supervisors.map((u) => u.id)).toEqual([2]);
    expect(l.allAsesores.map((u) => u.id)).toEqual([3, 5, 4]);
    expect(l.unassignedAsesores.map((u) => u.id)).toEqual([5, 4]);
  });
});

describe('avatar letter', () => {
  it.each([
    ['Carlos', 'S', 'C'],
    ['ángel', 'A', 'á'],
    ['😀 Emoji', 'A', '😀'],
    ['', 'S', 'S'],
    ['   ', 'A', 'A'],
    [undefined, 'S', 'S'],
    [null, 'A', 'A'],
  ])('%j with fallback %s shows %s', (nombre, fallback, letter) => {
    expect(letraAvatar(nombre, fallback)).toBe(letter);
  });
});
