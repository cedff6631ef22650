// The test tenant: a pull answer of a given size made up in code (clients, credits,
// payments, applications and users), shared by the browser store tests and every store
// and sync benchmark. Every row carries its generation in a text column, so a check after
// a crash can tell an old table from a new one and from a mix of both.

import { columnNames, type TableName } from '../../app/src/services/database_schema';
import { USUARIO_COLUMNS } from '../../app/src/services/database_service';
import { SERVER_PAGO_COLUMNS } from '../../app/src/services/pagos_store';
import type { Rec } from '../../app/src/utils/records';

export interface TenantSize {
  clientes: number;
  creditos: number;
  pagos: number;
  solicitudes: number;
  usuarios: number;
}

/** What an advisor's device holds: one route. */
export const ADVISOR_TENANT: TenantSize = {
  clientes: 300,
  creditos: 600,
  pagos: 6_000,
  solicitudes: 150,
  usuarios: 25,
};

/** A supervisor's team of ten advisors. */
export const SUPERVISOR_TENANT: TenantSize = {
  clientes: 3_000,
  creditos: 6_000,
  pagos: 60_000,
  solicitudes: 1_500,
  usuarios: 50,
};

/** The whole firm, as the administrator syncs it. */
export const LARGE_TENANT: TenantSize = {
  clientes: 10_000,
  creditos: 20_000,
  pagos: 200_000,
  solicitudes: 5_000,
  usuarios: 200,
};

export const BENCH_TENANTS: readonly { name: string; size: TenantSize }[] = [
  { name: 'advisor', size: ADVISOR_TENANT },
  { name: 'supervisor', size: SUPERVISOR_TENANT },
  { name: 'administrator', size: LARGE_TENANT },
];

export type PullTable = 'clientes' | 'creditos' | 'pagos' | 'solicitudes' | 'usuarios';
export const PULL_TABLES: readonly PullTable[] = ['clientes', 'creditos', 'pagos', 'solicitudes', 'usuarios'];

export type Pull = Record<PullTable, Rec[]>;

const day = (i: number) =>
  `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;

export function makePull(n: TenantSize, gen = 1): Pull {
  const tag = `gen${gen}`;
  const clientes = Array.from({ length: n.clientes }, (_, i) => ({
    id: i + 1,
    nombre: `Cliente ${i + 1}`,
    telefono: `7${String(i).padStart(7, '0')}`,
    direccion: `Colonia ${i % 50}, casa ${i}`,
    dui: `${String(i).padStart(8, '0')}-${i % 10}`,
    estado: 'activo',
    created_at: `${day(i)}T08:00:00.000`,
    asesor_id: (i % 4) + 2,
    categoria: ['Bueno', 'Regular', 'Malo'][i % 3],
    zona: `Zona ${i % 7}`,
    notas: tag,
    direccion_lat: 13.7 + i / 1e6,
    direccion_lng: -89.2 - i / 1e6,
    saldo_pendiente: i * 1.5, // not a column: left out by the store
  }));
  const creditos = Array.from({ length: n.creditos }, (_, i) => ({
    id: i + 1,
    cliente_id: (i % Math.max(1, n.clientes)) + 1,
    monto: 500 + (i % 10) * 100,
    saldo: 250 + (i % 10) * 50,
    plazo: 30,
    tasa_interes: 20,
    total_a_pagar: 600 + (i % 10) * 120,
    cuota: 20 + (i % 10) * 4,
    tipo_pago: 'diario',
    estado: 'activo',
    fecha_creacion: `${day(i)}T09:00:00.000`,
    asesor_id: (i % 4) + 2,
    fecha_inicio: day(i),
    fecha_vencimiento: day(i + 1),
    observaciones: tag,
    tipo: 'nuevo',
  }));
  const pagos = Array.from({ length: n.pagos }, (_, i) => ({
    id: i + 1,
    credito_id: (i % Math.max(1, n.creditos)) + 1,
    monto: 20 + (i % 7),
    fecha_pago: `${day(i)}T${String(i % 24).padStart(2, '0')}:15:00.000`,
    metodo: 'efectivo',
    observacion: tag,
  }));
  const solicitudes = Array.from({ length: n.solicitudes }, (_, i) => ({
    id: i + 1,
    cliente_id: (i % Math.max(1, n.clientes)) + 1,
    cliente_nombre: `Cliente ${(i % Math.max(1, n.clientes)) + 1}`,
    monto: 800,
    plazo: 30,
    tasa_interes: 20,
    tipo_pago: 'semanal',
    estado: ['pendiente', 'aprobada', 'rechazada'][i % 3],
    asesor_id: 2,
    asesor_nombre: 'Asesor',
    fecha_solicitud: day(i),
    observaciones: tag,
    total_a_pagar: 960,
    cuota: 32,
  }));
  const usuarios = Array.from({ length: n.usuarios }, (_, i) => ({
    id: i + 1,
    nombre: `Usuario ${i + 1} ${tag}`,
    username: `u${i + 1}`,
    rol: i === 0 ? 'admin' : i < 10 ? 'supervisor' : 'asesor',
    activo: true,
    supervisor_id: i < 10 ? null : (i % 9) + 2,
  }));
  return { clientes, creditos, pagos, solicitudes, usuarios };
}

/** The pull as the server answers it. */
export function pullAnswer(p: Pull): Rec {
  return { success: true, ...p };
}

/**
 * The baseline's view of a table: the columns the store writes for it and each record's
 * value for one of them, read straight off the record (no checks, no conversions beyond
 * what SQLite needs).
 */
export function rawColumns(
  table: Exclude<TableName, 'sync_log'>,
  first: Rec,
): { cols: readonly string[]; value: (r: Rec, c: string) => unknown } {
  if (table === 'pagos') {
    return {
      cols: SERVER_PAGO_COLUMNS,
      value: (p, c) => (c === 'sync_status' ? 1 : c === 'server_id' ? p.id : p[c]),
    };
  }
  if (table === 'usuarios') return { cols: USUARIO_COLUMNS, value: (u, c) => (u[c] === true ? 1 : u[c]) };
  return { cols: columnNames(table).filter((c) => c in first), value: (r, c) => r[c] };
}
