import { formatCents } from '@pravelo/contract/money';
import type { FilaSupervision, PromesaIncumplida, RevisionLeida } from '../../services/supervision_decode';

export const SupervisionTexts = {
  titulo: 'Supervisión',
  tarjeta: 'Cobros, cierres y pendientes de cada asesor hoy',
  sinRed:
    'Sin conexión con el servidor: el tablero de supervisión necesita internet. Conéctese y vuelva a intentarlo.',
  vacio: 'No hay asesores para mostrar',
  todos: 'Todos los supervisores',
  filtro: 'Supervisor',
  sinContacto: 'Sin contacto',
  atencion: 'Requiere atención',
} as const;

/** Why a row is on top, as the board says it. */
const MOTIVOS: Record<string, string> = {
  faltante: 'Faltante en caja',
  sin_cierre: 'Sin cierre',
  revision: 'Pagos en revisión',
  sin_contacto: 'Teléfono sin contacto',
};

export const motivoTexto = (m: string): string => MOTIVOS[m] ?? m;

/** The day's collected money by method, the empty methods left out. */
export function cobradoTexto(c: FilaSupervision['cobrado']): string {
  const partes: [string, number][] = [
    ['Efectivo', c.efectivo],
    ['Transferencia', c.transferencia],
    ['Depósito', c.deposito],
    ['Cheque', c.cheque],
    ['Otros', c.otros],
  ];
  const usadas = partes.filter(([, v]) => v !== 0).map(([k, v]) => `${k} ${formatCents(v)}`);
  return `Cobrado ${formatCents(c.total)}${usadas.length ? ` (${usadas.join(' · ')})` : ''}`;
}

export function cierresTexto(c: FilaSupervision['cierres']): string {
  if (c.cantidad === 0) return c.estado;
  const n = c.cantidad === 1 ? '1 cierre' : `${c.cantidad} cierres`;
  return `${n} · ${formatCents(c.suma)} · ${c.estado}`;
}

/** The share more than 30 days late, as a percentage with one decimal. */
export const moraTexto = (mora: number): string => `Mora >30 días: ${(mora * 100).toFixed(1)}%`;

/** The last time the server heard from the phone, to the minute. */
export const contactoTexto = (c: string | null): string =>
  c === null ? SupervisionTexts.sinContacto : `Último contacto: ${c.replace('T', ' ').slice(0, 16)}`;

export const pendientesTexto = (f: FilaSupervision): string =>
  `Promesas incumplidas: ${f.promesas_incumplidas} · En revisión: ${f.revision_abiertos}`;

export const AsesorTexts = {
  cierres: 'Cierres del día',
  sinCierres: 'Sin cierres registrados este día',
  revision: 'Pagos en revisión',
  sinRevision: 'No hay pagos en revisión de este asesor',
  promesas: 'Promesas incumplidas',
  sinPromesas: 'Sin promesas incumplidas en los últimos 30 días',
  verResueltos: 'Ver pagos resueltos',
  ocultarResueltos: 'Ocultar pagos resueltos',
  resueltos: 'Pagos en revisión resueltos',
  sinResueltos: 'Este asesor no tiene pagos en revisión resueltos',
  sinRedResueltos:
    'Sin conexión con el servidor: no se pudieron leer los pagos resueltos. Vuelva a intentarlo.',
  cargandoResueltos: 'Cargando pagos resueltos',
  reemplazado: 'Reemplazado por la corrección de abajo',
  correcciones: 'Correcciones',
  notaResuelto: 'Nota',
  sinRed:
    'Sin conexión con el servidor: los cierres y pagos en revisión necesitan internet. Conéctese y vuelva a intentarlo.',
  recibir: 'RECIBIR',
  aplicar: 'APLICAR',
  descartar: 'DESCARTAR',
  confirmar: 'Confirmar',
  cancelar: 'Cancelar',
  montoRecibido: 'Monto recibido',
  nota: 'Nota (opcional)',
  notaDescarte: 'Nota (obligatoria)',
  credito: 'N.º de crédito (opcional)',
  montoInvalido: 'Ingrese un monto válido',
  notaRequerida: 'Escriba una nota que explique por qué se descarta',
  creditoInvalido: 'Ingrese un número de crédito válido',
  recibido: 'Cierre recibido',
  recibidoDifiere: 'Cierre recibido: el monto difiere del contado',
  aplicado: 'Pago aplicado al crédito',
  descartado: 'Pago en revisión descartado',
  errorRecibir: 'No se pudo registrar la recepción',
  errorAplicar: 'No se pudo aplicar el pago',
  errorDescartar: 'No se pudo descartar el pago',
  correccion: 'Corrección',
} as const;

export const confirmarRecibirTexto = (monto: string, asesor: string): string =>
  `¿Confirma que recibió ${monto} de ${asesor}?`;

export function cierreLinea(c: {
  contado: number;
  esperado: number;
  diferencia: number;
  estado: string;
}): string {
  return `Contado ${formatCents(c.contado)} · Esperado ${formatCents(c.esperado)} · Diferencia ${formatCents(c.diferencia)} · ${c.estado}`;
}

/** Why the server filed a payment for review, as the supervisor reads it. */
const MOTIVOS_REVISION: Record<string, string> = {
  credito_inexistente: 'El crédito no existe',
  monto_mayor_que_saldo: 'Monto mayor que el saldo',
  datos_invalidos: 'Datos ilegibles',
  uuid_con_otros_datos: 'Identificador repetido con otros datos',
  texto_no_permitido: 'Texto no permitido',
};

export const motivoRevisionTexto = (m: string): string => MOTIVOS_REVISION[m] ?? m.replaceAll('_', ' ');

/** A date-time of the server to the minute, as the page shows it. */
export const hora = (iso: string): string => iso.replace('T', ' ').slice(0, 16);

/** "Corrección del cierre de las 17:05": a correction, naming the close of the day it replaces. */
export const correccionDe = (original: { created_at: string }): string =>
  `${AsesorTexts.correccion} del cierre de las ${original.created_at.slice(11, 16)}`;

/** What was promised, for when, and what the payments of that window came to. */
export function promesaTexto(p: PromesaIncumplida): string {
  const pagado = p.pagado > 0 ? `pagó ${formatCents(p.pagado)}` : 'sin pagos';
  return `Prometió ${formatCents(p.promesa_monto)} para el ${p.promesa_fecha} · ${pagado}`;
}

export const promesaCliente = (p: PromesaIncumplida): string =>
  `${p.cliente_nombre ?? 'Cliente'} · Crédito #${p.credito_id}`;

export const visitaTexto = (p: PromesaIncumplida): string => `Visita del ${hora(p.fecha_visita)}`;

/** How a review item was settled, by whom and when. */
export function resolucionTexto(r: RevisionLeida): string {
  const como =
    r.estado === 'aplicado'
      ? `Aplicado${r.pago_id === null ? '' : ` como pago #${r.pago_id}`}`
      : r.estado === 'descartado'
        ? 'Descartado'
        : r.estado;
  const quien = r.resuelto_por_nombre === null ? '' : ` por ${r.resuelto_por_nombre}`;
  const cuando = r.resuelto_at === null ? '' : ` · ${hora(r.resuelto_at)}`;
  return `${como}${quien}${cuando}`;
}
