// The day's route, computed from the device's own copy of the portfolio: every credit with
// something to collect today, a promise falling due today, or a payment or visit today (so a
// row does not vanish once paid), grouped by the client's zone. Money is counted in cents.
import type { Cliente, Credito, Pago, Usuario } from '@pravelo/contract';
import { calcularMora, type Mora } from '@pravelo/contract/arrears';
import { diaDe, sumarDias } from '@pravelo/contract/fechas';
import { formatMoney, fromCents, toCents } from '@pravelo/contract/money';
import { PROMESA_DIAS_MAX } from '@pravelo/contract/promesas';
import { estadoDe, type VisitaPromesa } from './promesa';

export const SIN_ZONA = 'Sin zona';

export { hoyDe } from './hoy';

/** The first day whose payments and visits the route reads: an open promise's visit is never older. */
export const rutaDesde = (hoy: string): string => sumarDias(hoy, -(PROMESA_DIAS_MAX + 1)) ?? hoy;

/** A visit as the route weighs it: its credit, outcome, date and promise. */
export interface VisitaRuta extends VisitaPromesa {
  credito_id?: number;
  resultado?: string | null;
}

/** The device's rows the route is computed from, typed as the store decodes them. */
export interface RutaDatos {
  clientes: readonly Cliente[];
  creditos: readonly Credito[];
  /** Today's payments, and from `rutaDesde(hoy)` on those of credits with a promise. */
  pagos: readonly Pago[];
  /** Visits from `rutaDesde(hoy)` on. */
  visitas: readonly VisitaRuta[];
  usuarios: readonly Usuario[];
}

export interface FilaRuta {
  creditoId: number;
  credito: Credito;
  /** The credit's client; empty when the device does not hold it. */
  cliente: Cliente;
  nombre: string;
  direccion: string;
  referencia: string;
  telefono: string;
  lat: number | null;
  lng: number | null;
  zona: string;
  asesorId: number | null;
  asesorNombre: string;
  /** "Cuota: $X". */
  cuotaTexto: string;
  /** "Vence hoy", "N días de mora · $Y vencido", "Promesa: $Z hoy", or null. */
  estadoTexto: string | null;
  /** Today's outcome ("Pagó $X", "Promesa", "No se encontró", "Se negó", "Visitado"), or null. */
  resultadoHoy: string | null;
  diasMora: number;
  porCobrar: number;
  cobradoHoy: number;
  promesaHoy: boolean;
}

export interface GrupoRuta {
  zona: string;
  filas: FilaRuta[];
}

export interface Ruta {
  hoy: string;
  grupos: GrupoRuta[];
  /** Rows without an outcome today. */
  porVisitar: number;
  porCobrar: number;
  cobradoHoy: number;
  /** Distinct clients on the route. */
  clientes: number;
}

const RESULTADO_TEXTO: Record<string, string> = {
  promesa: 'Promesa',
  no_encontrado: 'No se encontró',
  se_nego: 'Se negó',
  otro: 'Visitado',
};

const dayOf = (text: string | null | undefined): string => (text ?? '').slice(0, 10);
const coord = (v: number | null | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

function byCredito<T extends { credito_id?: number }>(rows: readonly T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const id = r.credito_id;
    if (id === undefined) continue;
    const list = out.get(id);
    if (list) list.push(r);
    else out.set(id, [r]);
  }
  return out;
}

/** The credit's promise falling due today, when there is one still to be kept. */
function promesaDeHoy(
  visitas: readonly VisitaRuta[],
  pagos: readonly Pago[],
  hoy: string,
): VisitaRuta | undefined {
  return visitas.find(
    (v) => v.resultado === 'promesa' && v.promesa_fecha === hoy && estadoDe(v, pagos, hoy) === 'pendiente',
  );
}

function estadoTexto(m: Mora | undefined, promesa: VisitaRuta | undefined): string | null {
  if (promesa) return `Promesa: ${formatMoney(promesa.promesa_monto ?? 0)} hoy`;
  if (m && m.dias_mora > 0) {
    return `${m.dias_mora} días de mora · ${formatMoney(fromCents(m.vencido))} vencido`;
  }
  if (m && m.por_cobrar_hoy > 0) return 'Vence hoy';
  return null;
}

/** The route of the given day; `asesorId` keeps only that advisor's credits (a supervisor's filter). */
export function calcularRuta(d: RutaDatos, hoy: string, asesorId?: number): Ruta {
  const clientes = new Map<number, Cliente>();
  for (const c of d.clientes) if (c.id !== undefined) clientes.set(c.id, c);
  const nombres = new Map<number, string>();
  for (const u of d.usuarios) if (u.id !== undefined) nombres.set(u.id, u.nombre ?? '');
  const pagos = byCredito(d.pagos);
  const visitas = byCredito(d.visitas);
  const filas: FilaRuta[] = [];

  for (const k of d.creditos) {
    const id = k.id;
    if (id === undefined) continue;
    const asesor = k.asesor_id ?? null;
    if (asesorId !== undefined && asesor !== asesorId) continue;
    const suyos = pagos.get(id) ?? [];
    const visitasK = visitas.get(id) ?? [];
    const cal = calcularMora(k, hoy);
    const m = cal.calendario ? cal.mora : undefined;
    const promesa = promesaDeHoy(visitasK, suyos, hoy);
    let cobradoHoy = 0;
    for (const p of suyos) if (dayOf(p.fecha_pago) === hoy) cobradoHoy += toCents(p.monto ?? 0);
    const visitasHoy = visitasK.filter((v) => dayOf(v.fecha_visita) === hoy);
    const porCobrar = m?.por_cobrar_hoy ?? 0;
    if (porCobrar === 0 && !promesa && cobradoHoy === 0 && visitasHoy.length === 0) continue;

    const cliente = clientes.get(k.cliente_id ?? -1) ?? {};
    const ultima = visitasHoy[visitasHoy.length - 1];
    const resultadoHoy =
      cobradoHoy > 0
        ? `Pagó ${formatMoney(fromCents(cobradoHoy))}`
        : ultima
          ? (RESULTADO_TEXTO[ultima.resultado ?? ''] ?? 'Visitado')
          : null;
    const zona = (cliente.zona ?? '').trim();
    filas.push({
      creditoId: id,
      credito: k,
      cliente,
      nombre: cliente.nombre ?? '',
      direccion: cliente.direccion ?? '',
      referencia: cliente.referencia_direccion ?? '',
      telefono: cliente.telefono ?? '',
      lat: coord(cliente.direccion_lat),
      lng: coord(cliente.direccion_lng),
      zona: zona === '' ? SIN_ZONA : zona,
      asesorId: asesor,
      asesorNombre: asesor === null ? '' : (nombres.get(asesor) ?? ''),
      cuotaTexto: `Cuota: ${formatMoney(k.cuota ?? 0)}`,
      estadoTexto: estadoTexto(m, promesa),
      resultadoHoy,
      diasMora: m?.dias_mora ?? 0,
      porCobrar,
      cobradoHoy,
      promesaHoy: promesa !== undefined,
    });
  }

  // Today's promises first, then the most days in arrears, then by name.
  filas.sort(
    (a, b) =>
      Number(b.promesaHoy) - Number(a.promesaHoy) ||
      b.diasMora - a.diasMora ||
      a.nombre.localeCompare(b.nombre, 'es'),
  );
  const porZona = new Map<string, FilaRuta[]>();
  for (const f of filas) {
    const list = porZona.get(f.zona);
    if (list) list.push(f);
    else porZona.set(f.zona, [f]);
  }
  const zonas = [...porZona.keys()].sort((a, b) =>
    a === SIN_ZONA ? 1 : b === SIN_ZONA ? -1 : a.localeCompare(b, 'es'),
  );
  return {
    hoy,
    grupos: zonas.map((zona) => ({ zona, filas: porZona.get(zona) ?? [] })),
    porVisitar: filas.filter((f) => f.resultadoHoy === null).length,
    porCobrar: filas.reduce((s, f) => s + f.porCobrar, 0),
    cobradoHoy: filas.reduce((s, f) => s + f.cobradoHoy, 0),
    clientes: new Set(filas.map((f) => f.cliente.id ?? -f.creditoId)).size,
  };
}

/** "N por visitar · $X por cobrar · $Y cobrado hoy". */
export const encabezadoRuta = (r: Ruta): string =>
  `${r.porVisitar} por visitar · ${formatMoney(fromCents(r.porCobrar))} por cobrar · ${formatMoney(
    fromCents(r.cobradoHoy),
  )} cobrado hoy`;

/** The home panel's line: "N clientes · $X por cobrar". */
export const resumenRuta = (r: Ruta): string =>
  `${r.clientes} clientes · ${formatMoney(fromCents(r.porCobrar))} por cobrar`;

/** True when the date text names a real day (a guard for typed dates). */
export const esFecha = (text: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(text) && diaDe(text) !== null;

/** What the route reads of the local store (DatabaseService fits). */
export interface RutaStore {
  getClientesRuta(): Promise<Cliente[]>;
  getCreditosRuta(hoy: string): Promise<Credito[]>;
  getPagosRuta(hoy: string, desde: string): Promise<Pago[]>;
  getVisitasRuta(dia: string): Promise<VisitaRuta[]>;
  getUsuarios(): Promise<Usuario[]>;
}

/** The rows the route was computed from, and the day they were read for. */
export interface LecturaRuta {
  hoy: string;
  datos: RutaDatos;
}

/** Reads what the route needs, in one go, from the device only. */
export async function leerRuta(store: RutaStore, hoy: string): Promise<RutaDatos> {
  const desde = rutaDesde(hoy);
  const [clientes, creditos, pagos, visitas, usuarios] = await Promise.all([
    store.getClientesRuta(),
    store.getCreditosRuta(hoy),
    store.getPagosRuta(hoy, desde),
    store.getVisitasRuta(desde),
    store.getUsuarios(),
  ]);
  return { clientes, creditos, pagos, visitas, usuarios };
}
