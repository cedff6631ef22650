// The day's route, computed from the device's own copy of the portfolio: every credit with
// something to collect today, a promise falling due today, or a payment or visit today (so a
// row does not vanish once paid), grouped by the client's zone. Money is counted in cents.
import { calcularMora, type Mora } from '@pravelo/contract/arrears';
import { diaDe, sumarDias } from '@pravelo/contract/fechas';
import { formatMoney, fromCents, toCents } from '@pravelo/contract/money';
import { PROMESA_DIAS_MAX } from '@pravelo/contract/promesas';
import { estadoDe } from './promesa';
import { intOrUndefined, num, type Rec, str } from './records';

export const SIN_ZONA = 'Sin zona';

export { hoyDe } from './hoy';

/** The first day whose payments and visits the route reads: an open promise's visit is never older. */
export const rutaDesde = (hoy: string): string => sumarDias(hoy, -(PROMESA_DIAS_MAX + 1)) ?? hoy;

export interface RutaDatos {
  clientes: readonly Rec[];
  creditos: readonly Rec[];
  /** Today's payments, and from `rutaDesde(hoy)` on those of credits with a promise. */
  pagos: readonly Rec[];
  /** Visits from `rutaDesde(hoy)` on. */
  visitas: readonly Rec[];
  usuarios: readonly Rec[];
}

export interface FilaRuta {
  creditoId: number;
  credito: Rec;
  cliente: Rec;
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

const dayOf = (text: unknown): string => (typeof text === 'string' ? text.slice(0, 10) : '');
const coord = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function byCredito(rows: readonly Rec[]): Map<number, Rec[]> {
  const out = new Map<number, Rec[]>();
  for (const r of rows) {
    const id = intOrUndefined(r, 'credito_id');
    if (id === undefined) continue;
    const list = out.get(id);
    if (list) list.push(r);
    else out.set(id, [r]);
  }
  return out;
}

/** The credit's promise falling due today, when there is one still to be kept. */
function promesaDeHoy(visitas: readonly Rec[], pagos: readonly Rec[], hoy: string): Rec | undefined {
  return visitas.find(
    (v) => v.resultado === 'promesa' && v.promesa_fecha === hoy && estadoDe(v, pagos, hoy) === 'pendiente',
  );
}

function estadoTexto(m: Mora | undefined, promesa: Rec | undefined): string | null {
  if (promesa) return `Promesa: ${formatMoney(num(promesa, 'promesa_monto'))} hoy`;
  if (m && m.dias_mora > 0) {
    return `${m.dias_mora} días de mora · ${formatMoney(fromCents(m.vencido))} vencido`;
  }
  if (m && m.por_cobrar_hoy > 0) return 'Vence hoy';
  return null;
}

/** The route of the given day; `asesorId` keeps only that advisor's credits (a supervisor's filter). */
export function calcularRuta(d: RutaDatos, hoy: string, asesorId?: number): Ruta {
  const clientes = new Map<number, Rec>();
  for (const c of d.clientes) {
    const id = intOrUndefined(c, 'id');
    if (id !== undefined) clientes.set(id, c);
  }
  const nombres = new Map<number, string>();
  for (const u of d.usuarios) {
    const id = intOrUndefined(u, 'id');
    if (id !== undefined) nombres.set(id, str(u, 'nombre'));
  }
  const pagos = byCredito(d.pagos);
  const visitas = byCredito(d.visitas);
  const filas: FilaRuta[] = [];

  for (const k of d.creditos) {
    const id = intOrUndefined(k, 'id');
    if (id === undefined) continue;
    const asesor = intOrUndefined(k, 'asesor_id') ?? null;
    if (asesorId !== undefined && asesor !== asesorId) continue;
    const suyos = pagos.get(id) ?? [];
    const visitasK = visitas.get(id) ?? [];
    const cal = calcularMora(k as Parameters<typeof calcularMora>[0], hoy);
    const m = cal.calendario ? cal.mora : undefined;
    const promesa = promesaDeHoy(visitasK, suyos, hoy);
    let cobradoHoy = 0;
    for (const p of suyos) if (dayOf(p.fecha_pago) === hoy) cobradoHoy += toCents(num(p, 'monto'));
    const visitasHoy = visitasK.filter((v) => dayOf(v.fecha_visita) === hoy);
    const porCobrar = m?.por_cobrar_hoy ?? 0;
    if (porCobrar === 0 && !promesa && cobradoHoy === 0 && visitasHoy.length === 0) continue;

    const cliente = clientes.get(intOrUndefined(k, 'cliente_id') ?? -1) ?? {};
    const ultima = visitasHoy[visitasHoy.length - 1];
    const resultadoHoy =
      cobradoHoy > 0
        ? `Pagó ${formatMoney(fromCents(cobradoHoy))}`
        : ultima
          ? (RESULTADO_TEXTO[str(ultima, 'resultado')] ?? 'Visitado')
          : null;
    const zona = str(cliente, 'zona').trim();
    filas.push({
      creditoId: id,
      credito: k,
      cliente,
      nombre: str(cliente, 'nombre'),
      direccion: str(cliente, 'direccion'),
      referencia: str(cliente, 'referencia_direccion'),
      telefono: str(cliente, 'telefono'),
      lat: coord(cliente.direccion_lat),
      lng: coord(cliente.direccion_lng),
      zona: zona === '' ? SIN_ZONA : zona,
      asesorId: asesor,
      asesorNombre: asesor === null ? '' : (nombres.get(asesor) ?? ''),
      cuotaTexto: `Cuota: ${formatMoney(num(k, 'cuota'))}`,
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
    clientes: new Set(filas.map((f) => intOrUndefined(f.cliente, 'id') ?? -f.creditoId)).size,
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
  getClientesRuta(): Promise<Rec[]>;
  getCreditosRuta(hoy: string): Promise<Rec[]>;
  getPagosRuta(hoy: string, desde: string): Promise<Rec[]>;
  getVisitasRuta(dia: string): Promise<Rec[]>;
  getUsuarios(): Promise<Rec[]>;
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
