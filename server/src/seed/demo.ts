import type { Kysely } from 'kysely';
import { toCents } from '../domain/money.js';
import { hashPassword } from '../domain/passwords.js';
import { localDaysAgo, localIso } from '../domain/time.js';
import { MONEY_COLUMNS } from '../store/columns.js';
import type { DB, NewCliente, NewCredito, NewPago, NewSolicitud, Rol } from '../store/schema.js';
import {
  APELLIDOS,
  CALLES,
  CATEGORIAS,
  DEMO_USERS,
  ESTADOS_CIVILES,
  METODOS,
  NOMBRES,
  REFERENCIAS,
  TIPOS_PAGO,
} from './demo_data.js';

/** A small seeded generator, so the demo tenant is the same on every first start. */
function mulberry32(seed: number) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CLIENTS_PER_ASESOR = 8;

/**
 * That day at that time of the firm's clock, but never later than now (a morning start must
 * not seed future payments).
 */
function daysAgo(days: number, hour: number, minute: number): string {
  const at = localDaysAgo(days, hour, minute, (days * 7 + minute) % 60);
  return at > localIso() ? localIso(new Date(Date.now() - (minute + 1) * 60_000)) : at;
}

const money = (x: number) => Math.round(x * 100) / 100;

/** The demo figures are written in dollars; the store keeps cents. */
function inCents<T extends object>(table: keyof typeof MONEY_COLUMNS, row: T): T {
  const out = { ...row } as Record<string, unknown>;
  for (const c of MONEY_COLUMNS[table]) {
    const v = out[c];
    if (typeof v === 'number') out[c] = toCents(v);
  }
  return out as T;
}

export async function seedDemo(
  db: Kysely<DB>,
  opts: { password: string; scryptCost: number },
): Promise<void> {
  const rnd = mulberry32(2026);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(opts.password, opts.scryptCost)));
  const now = localIso();

  await db.transaction().execute(async (trx) => {
    const ids = new Map<string, number>();
    for (const [i, u] of DEMO_USERS.entries()) {
      const row = await trx
        .insertInto('usuarios')
        .values({
          username: u.username,
          nombre: u.nombre,
          rol: u.rol as Rol,
          email: `${u.username}@pravelo.com.sv`,
          telefono:
            u.rol === 'admin' ? null : `7${String(100 + i * 37).padStart(3, '0')}-${String(4321 + i * 111)}`,
          zona: u.zona,
          supervisor_id: u.sup ? (ids.get(u.sup) ?? null) : null,
          activo: 1,
          password_hash: hashes[i] as string,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(u.username, row.id);
    }

    let n = 0;
    let continuationDone = false;
    for (const u of DEMO_USERS.filter((x) => x.rol === 'asesor')) {
      const asesorId = ids.get(u.username) as number;
      for (let k = 0; k < CLIENTS_PER_ASESOR; k++, n++) {
        const full = k % 2 === 0;
        const nombre = `${NOMBRES[n % NOMBRES.length]} ${APELLIDOS[n % APELLIDOS.length]} ${APELLIDOS[(n * 7 + 3) % APELLIDOS.length]}`;
        const cliente: NewCliente = {
          nombre,
          telefono: `${k % 3 === 0 ? 6 : 7}${String(Math.floor(rnd() * 1000)).padStart(3, '0')}-${String(Math.floor(rnd() * 10000)).padStart(4, '0')}`,
          direccion: full ? pick(CALLES) : null,
          dui: `${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}-${n % 10}`,
          estado: 'activo',
          created_at: daysAgo(60 - n, 9, 15),
          asesor_id: asesorId,
          estado_civil: full ? pick(ESTADOS_CIVILES) : null,
          genero: full ? (n % 4 === 0 ? 'Masculino' : 'Femenino') : null,
          fecha_nacimiento: full ? `${1965 + (n % 35)}-0${1 + (n % 9)}-1${n % 10}` : null,
          nacionalidad: full ? 'El Salvador' : null,
          tipo_identificacion: full ? 'DUI' : null,
          codigo: full || k % 3 === 1 ? `CLI-${String(n + 1).padStart(3, '0')}` : null,
          referencia_direccion: full ? pick(REFERENCIAS) : null,
          zona: full ? u.zona : null,
          categoria: full ? (CATEGORIAS[n % 3] as string) : null,
          notas: full ? 'Cliente puntual; prefiere visitas por la mañana.' : '',
          direccion_lat: full ? 13.69 + rnd() * 0.05 : null,
          direccion_lng: full ? -89.22 + rnd() * 0.05 : null,
        };
        const clienteId = (
          await trx.insertInto('clientes').values(cliente).returning('id').executeTakeFirstOrThrow()
        ).id;
        const credits = k % 3 === 2 ? 2 : 1;
        let previous: number | undefined;
        for (let c = 0; c < credits; c++) {
          const tipoPago = TIPOS_PAGO[(n + c) % TIPOS_PAGO.length] as string;
          const monto = [150, 200, 300, 500, 750, 1000][(n + c) % 6] as number;
          const total = money(monto * 1.2);
          const plazo = tipoPago === 'diario' ? 30 : tipoPago === 'semanal' ? 12 : 6;
          const pagado = c === 0 && credits === 2;
          const continuation = c === 1 && !continuationDone && previous !== undefined;
          const payments: NewPago[] = [];
          const count = pagado ? 2 : 1 + (n % 4);
          for (let p = 0; p < count; p++) {
            payments.push({
              credito_id: 0,
              monto: pagado && p === count - 1 ? 0 : money(total / plazo),
              fecha_pago: daysAgo((n + p * 3) % 10, 8 + ((n + p) % 9), (n * 13 + p * 7) % 60),
              metodo: pick(METODOS),
              observacion: p === 0 ? '' : 'Pago en ruta',
              latitud: null,
              longitud: null,
              registrado_por: asesorId,
              uuid: null,
              created_at: now,
            });
          }
          const paidSoFar = payments.reduce((s, p) => s + p.monto, 0);
          if (pagado) (payments[count - 1] as NewPago).monto = money(monto - paidSoFar);
          const saldo = pagado ? 0 : money(monto - payments.reduce((s, p) => s + p.monto, 0));
          const credito: NewCredito = {
            cliente_id: clienteId,
            monto,
            saldo,
            plazo,
            tasa_interes: 20,
            total_a_pagar: total,
            cuota: money(total / plazo),
            tipo_pago: tipoPago,
            estado: pagado ? 'pagado' : 'activo',
            fecha_creacion: daysAgo(40 - c * 5, 10, 30),
            asesor_id: asesorId,
            capital_faltante: continuation ? money(monto * 0.6) : null,
            credito_origen_id: continuation ? (previous ?? null) : null,
            cuotas_faltantes: continuation ? 4 : null,
            cuotas_pagadas: continuation ? 2 : null,
            fecha_inicio: daysAgo(40 - c * 5, 0, 0).slice(0, 10),
            fecha_vencimiento: null,
            monto_cuota_pagada: continuation ? money(total / plazo) : null,
            observaciones: continuation ? 'Continuación del crédito anterior' : '',
            pagos_realizados: continuation
              ? JSON.stringify([
                  { numero: 1, monto: money(total / plazo) },
                  { numero: 2, monto: money(total / plazo) },
                ])
              : null,
            tipo: continuation ? 'continuacion' : 'nuevo',
          };
          if (continuation) continuationDone = true;
          const creditoId = (
            await trx
              .insertInto('creditos')
              .values(inCents('creditos', credito))
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
          await trx
            .insertInto('pagos')
            .values(payments.map((p) => inCents('pagos', { ...p, credito_id: creditoId })))
            .execute();
          previous = creditoId;
        }
        if (k < 3) {
          const solicitud: NewSolicitud = {
            cliente_id: clienteId,
            monto: [300, 450, 600][k] as number,
            plazo: 30,
            tasa_interes: 20,
            tipo_pago: TIPOS_PAGO[k] as string,
            estado: (['pendiente', 'aprobada', 'rechazada'] as const)[k] as string,
            asesor_id: asesorId,
            fecha_solicitud: daysAgo(k * 2, 11, 5 + n),
            observaciones: k === 0 ? 'Capital de trabajo para su tienda' : '',
            total_a_pagar: ([300, 450, 600][k] as number) * 1.2,
            cuota: money((([300, 450, 600][k] as number) * 1.2) / 30),
            decidido_por: k === 0 ? null : ((u.sup ? ids.get(u.sup) : ids.get('admin')) ?? null),
            fecha_decision: k === 0 ? null : daysAgo(k, 15, 0),
          };
          await trx.insertInto('solicitudes').values(inCents('solicitudes', solicitud)).execute();
        }
      }
    }
  });
}
