/**
 * The new-application form's rules without any screen: the option lists, the
 * required items in the order they are checked, the two records sent to the
 * server and the reading of the four decimal numbers.
 */

export const TIPOS_IDENTIFICACION = ['DUI'] as const;
export const ESTADOS_CIVILES = ['Soltero/a', 'Casado/a', 'Divorciado/a', 'Viudo/a', 'Unión libre'] as const;
export const GENEROS = ['Masculino', 'Femenino'] as const;
export const NACIONALIDADES = [
  'El Salvador',
  'Guatemala',
  'Honduras',
  'Nicaragua',
  'Costa Rica',
  'Panamá',
  'Otro',
] as const;
/** Terms in days. */
export const PLAZOS = [20, 30, 40, 50, 60, 70, 84] as const;
export const PLAZO_INICIAL = 20;

const twoDigits = (n: number) => String(n).padStart(2, '0');
export const DIAS: readonly string[] = Array.from({ length: 31 }, (_, i) => twoDigits(i + 1));
export const MESES: readonly string[] = Array.from({ length: 12 }, (_, i) => twoDigits(i + 1));
export const ANIOS: readonly string[] = Array.from({ length: 65 }, (_, i) => String(1960 + i));

export type SolicitudTextKey =
  | 'dui'
  | 'primerNombre'
  | 'segundoNombre'
  | 'primerApellido'
  | 'segundoApellido'
  | 'telefono'
  | 'monto'
  | 'totalAPagar'
  | 'cuota'
  | 'tasaInteres'
  | 'observacion';

export const TEXT_KEYS: readonly SolicitudTextKey[] = [
  'dui',
  'primerNombre',
  'segundoNombre',
  'primerApellido',
  'segundoApellido',
  'telefono',
  'monto',
  'totalAPagar',
  'cuota',
  'tasaInteres',
  'observacion',
];

/** Everything the user typed or picked. */
export interface SolicitudForm {
  texts: Record<SolicitudTextKey, string>;
  tipoIdentificacion: string;
  estadoCivil: string;
  genero: string;
  dia: string;
  mes: string;
  anio: string;
  nacionalidad: string;
  plazo: number;
}

export function emptyTexts(): Record<SolicitudTextKey, string> {
  const texts = Object.fromEntries(TEXT_KEYS.map((k) => [k, ''])) as Record<SolicitudTextKey, string>;
  texts.tasaInteres = '5.0';
  return texts;
}

/**
 * The required items in the order they are checked; the first missing one is
 * the only message shown. No format is checked here: the server decides on the
 * DUI, the phone and the calendar date.
 */
export const REQUIRED_CHECKS: readonly { missing: (f: SolicitudForm) => boolean; message: string }[] = [
  { missing: (f) => blank(f.texts.dui), message: 'Ingresa el número de DUI' },
  { missing: (f) => blank(f.texts.primerNombre), message: 'Ingresa el primer nombre' },
  { missing: (f) => blank(f.texts.primerApellido), message: 'Ingresa el primer apellido' },
  { missing: (f) => f.estadoCivil === '', message: 'Selecciona el estado civil' },
  { missing: (f) => f.genero === '', message: 'Selecciona el género' },
  {
    missing: (f) => f.dia === '' || f.mes === '' || f.anio === '',
    message: 'Completa la fecha de nacimiento',
  },
  { missing: (f) => blank(f.texts.telefono), message: 'Ingresa el teléfono celular' },
  { missing: (f) => blank(f.texts.monto), message: 'Ingresa el monto solicitado' },
  { missing: (f) => blank(f.texts.totalAPagar), message: 'Ingresa el total a pagar' },
  { missing: (f) => blank(f.texts.cuota), message: 'Ingresa la cuota' },
];

function blank(text: string): boolean {
  return text.trim() === '';
}

/** The message of the first missing item, or undefined when the form is complete. */
export function firstMissing(form: SolicitudForm): string | undefined {
  return REQUIRED_CHECKS.find((c) => c.missing(form))?.message;
}

/**
 * The full name from its four parts: each trimmed, joined with one blank, inner
 * runs of white space made one blank, so empty optional parts leave no gap.
 */
export function joinNombre(parts: readonly string[]): string {
  return parts
    .map((p) => p.trim())
    .join(' ')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** The applicant as the form registers them. */
export type ClienteSolicitante = {
  dui: string;
  nombre: string;
  telefono: string;
  estado_civil: string;
  genero: string;
  fecha_nacimiento: string;
  nacionalidad: string;
  tipo_identificacion: string;
};

/** The application as the form files it; `cliente_id` is the registration's answer, passed on as is. */
export type SolicitudEnviada = SolicitudNumbers & {
  cliente_id: unknown;
  plazo: number;
  observaciones: string;
};

/** The client record for the server, keys in the order the server documents them. */
export function buildClienteRecord(f: SolicitudForm): ClienteSolicitante {
  const t = f.texts;
  return {
    dui: t.dui.trim(),
    nombre: joinNombre([t.primerNombre, t.segundoNombre, t.primerApellido, t.segundoApellido]),
    telefono: t.telefono.trim(),
    estado_civil: f.estadoCivil,
    genero: f.genero,
    // Sent as picked: the lists allow 31 February, and the server decides on it.
    fecha_nacimiento: `${f.anio}-${f.mes}-${f.dia}`,
    nacionalidad: f.nacionalidad,
    tipo_identificacion: f.tipoIdentificacion,
  };
}

/** A number field that does not hold a decimal number. */
export class NumeroInvalidoError extends Error {
  constructor(
    readonly label: string,
    readonly text: string,
  ) {
    super(`"${label}" no es un número decimal: "${text}"`);
    this.name = 'NumeroInvalidoError';
  }
}

// A point as the decimal separator, no grouping marks, no exponent.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/u;

/** The trimmed text read as a decimal number; throws NumeroInvalidoError otherwise. */
export function parseDecimal(text: string, label: string): number {
  const t = text.trim();
  if (!DECIMAL.test(t)) throw new NumeroInvalidoError(label, t);
  return Number(t);
}

export type SolicitudNumbers = {
  monto: number;
  total_a_pagar: number;
  cuota: number;
  tasa_interes: number;
};

/**
 * Reads the four numbers, in the order they are sent. Done before any server
 * call: a form that cannot become an application must not register its client.
 */
export function readNumbers(f: SolicitudForm): SolicitudNumbers {
  return {
    monto: parseDecimal(f.texts.monto, 'Monto prestado ($)'),
    total_a_pagar: parseDecimal(f.texts.totalAPagar, 'Total a pagar ($)'),
    cuota: parseDecimal(f.texts.cuota, 'Cuota ($)'),
    tasa_interes: parseDecimal(f.texts.tasaInteres, 'Tasa de interés figurativa (%)'),
  };
}

/** The application record for the server; `cliente_id` is passed on as the server gave it. */
export function buildSolicitudRecord(
  clienteId: unknown,
  n: SolicitudNumbers,
  f: SolicitudForm,
): SolicitudEnviada {
  return {
    cliente_id: clienteId,
    monto: n.monto,
    total_a_pagar: n.total_a_pagar,
    plazo: f.plazo,
    cuota: n.cuota,
    tasa_interes: n.tasa_interes,
    observaciones: f.texts.observacion.trim(),
  };
}
