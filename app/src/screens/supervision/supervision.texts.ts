import { formatCents } from '@pravelo/contract/money';
import type { FilaSupervision } from '../../services/supervision_decode';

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
