import { calcularMora } from '@pravelo/contract/arrears';
import { estadoCierre, peorEstado } from '@pravelo/contract/cierres';
import { diaDe, fechaDe } from '@pravelo/contract/fechas';
import { fromCents, toCents } from '@pravelo/contract/money';
import { estadoPromesa } from '@pravelo/contract/promesas';
import type { FilaSupervision, MotivoAtencion } from '@pravelo/contract/supervision';
import type { Db } from '../store/db.js';
import {
  cierresVigentes,
  cobradoDelDia,
  creditosActivos,
  listAsesoresBoard,
  listContactos,
  nombresClientes,
  pagosDesde,
  promesasDelPeriodo,
  revisionAbierta,
} from '../store/supervision.js';
import { badRequest } from './errors.js';
import type { Scope } from './scope.js';
import { localIso } from './time.js';

// The supervisors' board for one day. Each figure is read for every advisor at once and put
// together here; the arrears and promise rules are the ones the phones run.

/** Promises falling due this many days before the day are still counted when broken. */
export const PROMESAS_DIAS = 30;
/** A phone silent longer than this needs attention. */
const SILENCIO_MS = 24 * 3600 * 1000;

const METODOS = ['efectivo', 'transferencia', 'deposito', 'cheque'] as const;

export function fechaDelTablero(fecha: string | undefined): string {
  if (fecha === undefined) return localIso().slice(0, 10);
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(fecha) || diaDe(fecha) === null) {
    throw badRequest('Fecha no válida: use el formato AAAA-MM-DD');
  }
  return fecha;
}

type PromesaDelPeriodo = Awaited<ReturnType<typeof promesasDelPeriodo>>[number];
type PagoFechado = { fecha_pago: string; monto: number };

/**
 * The promises among `promesas` broken on the day `fecha`, and the payments of their credits
 * (dollars, by credit) the rule read. The board counts them and an advisor's page lists them, so
 * both read them through here.
 */
async function incumplidas(db: Db, promesas: readonly PromesaDelPeriodo[], fecha: string) {
  const desde = [fecha, ...promesas.map((p) => p.fecha_visita)].sort()[0]?.slice(0, 10) ?? fecha;
  const pagos = await pagosDesde(db, [...new Set(promesas.map((p) => p.credito_id))], desde);
  const pagosPorCredito = new Map<number, PagoFechado[]>();
  for (const p of pagos) {
    const list = pagosPorCredito.get(p.credito_id) ?? [];
    list.push({ fecha_pago: p.fecha_pago, monto: fromCents(p.monto) });
    pagosPorCredito.set(p.credito_id, list);
  }
  const rotas: (PromesaDelPeriodo & { promesa_fecha: string; promesa_monto: number })[] = [];
  for (const p of promesas) {
    if (p.promesa_fecha === null || p.promesa_monto === null) continue;
    const promesa = {
      fecha_visita: p.fecha_visita,
      promesa_fecha: p.promesa_fecha,
      promesa_monto: fromCents(p.promesa_monto),
    };
    if (estadoPromesa(promesa, pagosPorCredito.get(p.credito_id) ?? [], fecha) === 'incumplida') {
      rotas.push(p as (typeof rotas)[number]);
    }
  }
  return { rotas, pagosPorCredito };
}

/** What a credit's payments from the visit's day to the promised date add up to (cents). */
function pagadoEn(p: { fecha_visita: string; promesa_fecha: string }, pagos: readonly PagoFechado[]): number {
  const desde = diaDe(p.fecha_visita) ?? 0;
  const hasta = diaDe(p.promesa_fecha) ?? 0;
  let pagado = 0;
  for (const pago of pagos) {
    const dia = diaDe(pago.fecha_pago);
    if (dia !== null && dia >= desde && dia <= hasta) pagado += toCents(pago.monto);
  }
  return pagado;
}

/** The promises that count on the board of `fecha`: due in the PROMESAS_DIAS days before it. */
const periodoDePromesas = (fecha: string) => {
  const dia = diaDe(fecha) as number;
  return { desde: fechaDe(dia - PROMESAS_DIAS), hasta: fechaDe(dia - 1) };
};

/** One advisor's broken promises on the board's day, the latest promised date first. */
export async function promesasIncumplidas(db: Db, asesorId: number, fecha: string) {
  const { desde, hasta } = periodoDePromesas(fecha);
  const { rotas, pagosPorCredito } = await incumplidas(
    db,
    await promesasDelPeriodo(db, [asesorId], desde, hasta),
    fecha,
  );
  const nombres = new Map(
    (await nombresClientes(db, [...new Set(rotas.map((p) => p.cliente_id))])).map((c) => [c.id, c.nombre]),
  );
  return rotas
    .sort(
      (a, b) =>
        b.promesa_fecha.localeCompare(a.promesa_fecha) ||
        b.fecha_visita.localeCompare(a.fecha_visita) ||
        b.visita_id - a.visita_id,
    )
    .map((p) => ({
      visita_id: p.visita_id,
      credito_id: p.credito_id,
      cliente_id: p.cliente_id,
      cliente_nombre: nombres.get(p.cliente_id) ?? null,
      fecha_visita: p.fecha_visita,
      promesa_fecha: p.promesa_fecha,
      promesa_monto: p.promesa_monto,
      pagado: pagadoEn(p, pagosPorCredito.get(p.credito_id) ?? []),
    }));
}

export async function tablero(
  db: Db,
  scope: Scope,
  fecha: string,
  opts: { horaCierre: string; supervisorId?: number },
): Promise<FilaSupervision[]> {
  const asesores = await listAsesoresBoard(db, scope, opts.supervisorId);
  if (asesores.length === 0) return [];
  const ids = asesores.map((a) => a.id);
  const dia = diaDe(fecha) as number;
  const periodo = periodoDePromesas(fecha);
  const [contactos, cobrado, cierres, revision, creditos, promesas] = await Promise.all([
    listContactos(db, ids),
    cobradoDelDia(db, ids, fecha, fechaDe(dia + 1)),
    cierresVigentes(db, ids, fecha),
    revisionAbierta(db, ids),
    creditosActivos(db, ids),
    promesasDelPeriodo(db, ids, periodo.desde, periodo.hasta),
  ]);
  const { rotas } = await incumplidas(db, promesas, fecha);

  const now = localIso();
  const today = now.slice(0, 10);
  const silentBefore = localIso(new Date(Date.now() - SILENCIO_MS));
  const closingTimePassed = fecha < today || (fecha === today && now.slice(11, 16) >= opts.horaCierre);

  const rows = new Map(
    asesores.map((a) => [
      a.id,
      {
        asesor_id: a.id,
        nombre: a.nombre,
        supervisor_id: a.supervisor_id,
        ultimo_contacto: null as string | null,
        cobrado: { efectivo: 0, transferencia: 0, deposito: 0, cheque: 0, otros: 0, total: 0 },
        cierres: { cantidad: 0, suma: 0, estado: 'Sin cierre' },
        estados: [] as ReturnType<typeof estadoCierre>[],
        promesas_incumplidas: 0,
        revision_abiertos: 0,
        saldo_activo: 0,
        saldo_mora_30: 0,
      },
    ]),
  );
  const row = (id: number) => rows.get(id) as NonNullable<ReturnType<typeof rows.get>>;

  for (const c of contactos) {
    const last =
      [c.push_at, c.pull_at]
        .filter((x): x is string => x !== null)
        .sort()
        .pop() ?? null;
    row(c.usuario_id).ultimo_contacto = last;
  }
  for (const p of cobrado) {
    const r = row(p.registrado_por);
    const metodo = (METODOS as readonly string[]).includes(p.metodo)
      ? (p.metodo as (typeof METODOS)[number])
      : 'otros';
    const total = Number(p.total);
    r.cobrado[metodo] += total;
    r.cobrado.total += total;
  }
  for (const c of cierres) {
    const r = row(c.asesor_id);
    r.cierres.cantidad++;
    r.cierres.suma += c.contado;
    r.estados.push(estadoCierre(c));
  }
  for (const x of revision) row(x.registrado_por).revision_abiertos = Number(x.n);
  for (const k of creditos) {
    const r = row(k.asesor_id);
    r.saldo_activo += k.saldo;
    const cal = calcularMora(
      {
        estado: k.estado,
        monto: fromCents(k.monto),
        saldo: fromCents(k.saldo),
        cuota: k.cuota === null ? null : fromCents(k.cuota),
        plazo: k.plazo,
        fecha_inicio: k.fecha_inicio,
        tipo_pago: k.tipo_pago,
      },
      fecha,
    );
    if (cal.calendario && cal.mora.dias_mora > 30) r.saldo_mora_30 += k.saldo;
  }
  for (const p of rotas) row(p.asesor_id).promesas_incumplidas++;

  const out: FilaSupervision[] = [...rows.values()].map(({ estados, ...r }) => {
    const motivos: MotivoAtencion[] = [];
    if (estados.includes('Faltante')) motivos.push('faltante');
    // Only money taken needs a close: a day without collections needs none.
    if (estados.length === 0 && r.cobrado.total > 0 && closingTimePassed) motivos.push('sin_cierre');
    if (r.revision_abiertos > 0) motivos.push('revision');
    if (r.ultimo_contacto === null || r.ultimo_contacto < silentBefore) motivos.push('sin_contacto');
    return {
      ...r,
      cierres: { ...r.cierres, estado: peorEstado(estados) },
      mora_30: r.saldo_activo > 0 ? Math.round((r.saldo_mora_30 / r.saldo_activo) * 10_000) / 10_000 : 0,
      atencion: motivos.length > 0,
      motivos,
    };
  });
  // Rows needing attention first, the most reasons first; then by name as listed.
  const order = new Map(out.map((r, i) => [r.asesor_id, i]));
  return out.sort(
    (a, b) =>
      b.motivos.length - a.motivos.length || (order.get(a.asesor_id) ?? 0) - (order.get(b.asesor_id) ?? 0),
  );
}
