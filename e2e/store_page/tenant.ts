// A tenant's pull answer, made up in the page: clients, credits, payments, applications and
// users of a given size. Every row carries its generation in a text column, so a check
// after a crash can tell an old table from a new one and from a mix of both.
import type { Rec } from '../../app/src/utils/records';

export interface TenantSize {
  clientes: number;
  creditos: number;
  pagos: number;
  solicitudes: number;
  usuarios: number;
}

export const LARGE_TENANT: TenantSize = {
  clientes: 10_000,
  creditos: 20_000,
  pagos: 200_000,
  solicitudes: 5_000,
  usuarios: 200,
};

export interface Pull {
  clientes: Rec[];
  creditos: Rec[];
  pagos: Rec[];
  solicitudes: Rec[];
  usuarios: Rec[];
}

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
