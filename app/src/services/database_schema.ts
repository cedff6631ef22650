// The local schema, version 5, written once as data: the creation step, the upgrade
// steps and the column checks of whole-record inserts all read it from here, so a
// column name that reaches SQL always comes from this file.
//
// Beyond the server's copy of each table, some columns are this app's own:
// `usuarios.activo` (the server's flag, 1 when it sends none), `pagos.uuid` (a random id
// given to each payment registered on the device, so the server can recognise a payment
// it has already stored when a push is repeated after a lost answer) and
// `pagos.registrado_por` (the user who took the payment: only that user's session pushes
// it, so a payment is never filed under whoever happens to be signed in).
//
// `pagos.sync_status`: 0 pending, 1 known to the server, 2 filed for review by the server
// (kept to be shown, never pushed again, not taken off the balance), 3 a review item a
// supervisor discarded (the money went back: kept to be shown, counted nowhere).
//
// `visitas`: visits recorded on this device or pulled from the server (the scope's last 60
// days), with `registrado_por` and `sync_status` as for payments: 0 pending, 1 sent, 2 refused
// by the server (kept to be shown, never pushed again). Its uuid names a visit everywhere.
//
// `cierres`: the advisor's cash closes made on this device, money in whole cents;
// `denominaciones` and `pagos` (the uuids of the payments and review items a close covers) are
// JSON text; `corrige` is the uuid of the close a correction replaces. `sync_status` as for
// visits: 0 pending, 1 sent, 2 refused (kept to be shown, never pushed again).
//
// `cierres_servidor`: the signed-in user's closes the server holds (its last 60 days), as the
// last pull listed them, whichever phone took them; replaced by each pull. Money in cents,
// `pagos` the JSON list of the uuids each covers, `id` the server's. The phone's own closes
// stay in `cierres`: a close of this phone that the pull brings back is the same close (by
// uuid), and a pending one is never replaced by the pull.
//
// `pagos_revision`: the signed-in user's own review items as the last pull listed them, with
// their state ("abierto", "aplicado", "descartado"); replaced by each pull. The step after a
// pull settles the user's review rows in `pagos` by them.
//
// Indexes: `pagos(credito_id, fecha_pago)` serves the credit detail's payment history,
// `pagos(sync_status)` the pending-payment reads and the replacement of server payments.

export type ColumnType = 'INTEGER' | 'REAL' | 'TEXT';

export interface Column {
  name: string;
  type: ColumnType;
  constraint?: string;
}

/** A column; its name, type and constraint stay literal types, so the row types below follow the table. */
interface ColumnOf<N extends string, T extends ColumnType, K extends string | undefined> extends Column {
  name: N;
  type: T;
  constraint?: K;
}

function c<N extends string, T extends ColumnType, K extends string | undefined = undefined>(
  name: N,
  type: T,
  constraint?: K,
): ColumnOf<N, T, K> {
  return constraint === undefined ? { name, type } : { name, type, constraint };
}

export const SCHEMA_VERSION = 5;

/** Values of `pagos.sync_status` (and `visitas.sync_status`). */
export const SYNC_PENDIENTE = 0;
export const SYNC_ENVIADO = 1;
export const SYNC_EN_REVISION = 2;
/** A review item a supervisor discarded: shown as such, never pushed, counted nowhere. */
export const SYNC_DESCARTADO = 3;
/** A visit the server refused: kept to be shown, never pushed again. */
export const SYNC_RECHAZADA = 2;

export const TABLES = {
  clientes: [
    c('id', 'INTEGER', 'PRIMARY KEY'),
    c('nombre', 'TEXT', 'NOT NULL'),
    c('telefono', 'TEXT'),
    c('direccion', 'TEXT'),
    c('dui', 'TEXT'),
    c('estado', 'TEXT', "DEFAULT 'activo'"),
    c('created_at', 'TEXT'),
    c('asesor_id', 'INTEGER'),
    c('estado_civil', 'TEXT'),
    c('genero', 'TEXT'),
    c('fecha_nacimiento', 'TEXT'),
    c('nacionalidad', 'TEXT'),
    c('tipo_identificacion', 'TEXT'),
    c('codigo', 'TEXT'),
    c('referencia_direccion', 'TEXT'),
    c('zona', 'TEXT'),
    c('categoria', 'TEXT'),
    c('notas', 'TEXT', "DEFAULT ''"),
    c('direccion_lat', 'REAL'),
    c('direccion_lng', 'REAL'),
    c('sync_status', 'INTEGER', 'DEFAULT 0'),
  ],
  creditos: [
    c('id', 'INTEGER', 'PRIMARY KEY'),
    c('cliente_id', 'INTEGER', 'NOT NULL'),
    c('monto', 'REAL', 'NOT NULL'),
    c('saldo', 'REAL', 'NOT NULL'),
    c('plazo', 'INTEGER'),
    c('tasa_interes', 'REAL'),
    c('total_a_pagar', 'REAL'),
    c('cuota', 'REAL'),
    c('tipo_pago', 'TEXT'),
    c('estado', 'TEXT', "DEFAULT 'activo'"),
    c('fecha_creacion', 'TEXT'),
    c('sync_status', 'INTEGER', 'DEFAULT 0'),
    c('asesor_id', 'INTEGER'),
    c('capital_faltante', 'REAL'),
    c('credito_origen_id', 'INTEGER'),
    c('cuotas_faltantes', 'INTEGER'),
    c('cuotas_pagadas', 'INTEGER'),
    c('fecha_inicio', 'TEXT'),
    c('fecha_vencimiento', 'TEXT'),
    c('monto_cuota_pagada', 'REAL'),
    c('observaciones', 'TEXT'),
    c('pagos_realizados', 'TEXT'),
    c('tipo', 'TEXT'),
  ],
  pagos: [
    c('id', 'INTEGER', 'PRIMARY KEY AUTOINCREMENT'),
    c('credito_id', 'INTEGER', 'NOT NULL'),
    c('monto', 'REAL', 'NOT NULL'),
    c('fecha_pago', 'TEXT'),
    c('metodo', 'TEXT'),
    c('observacion', 'TEXT'),
    c('latitud', 'REAL'),
    c('longitud', 'REAL'),
    c('sync_status', 'INTEGER', 'DEFAULT 0'),
    c('server_id', 'INTEGER'),
    c('uuid', 'TEXT'),
    c('registrado_por', 'INTEGER'),
  ],
  solicitudes: [
    c('id', 'INTEGER', 'PRIMARY KEY'),
    c('cliente_id', 'INTEGER'),
    c('cliente_nombre', 'TEXT'),
    c('monto', 'REAL'),
    c('plazo', 'INTEGER'),
    c('tasa_interes', 'REAL'),
    c('tipo_pago', 'TEXT'),
    c('estado', 'TEXT'),
    c('asesor_id', 'INTEGER'),
    c('asesor_nombre', 'TEXT'),
    c('fecha_solicitud', 'TEXT'),
    c('observaciones', 'TEXT'),
    c('total_a_pagar', 'REAL'),
    c('cuota', 'REAL'),
  ],
  usuarios: [
    c('id', 'INTEGER', 'PRIMARY KEY'),
    c('username', 'TEXT'),
    c('nombre', 'TEXT'),
    c('rol', 'TEXT'),
    c('supervisor_id', 'INTEGER'),
    c('activo', 'INTEGER', 'DEFAULT 1'),
  ],
  sync_log: [
    c('id', 'INTEGER', 'PRIMARY KEY AUTOINCREMENT'),
    c('last_sync', 'TEXT'),
    c('user_id', 'INTEGER'),
  ],
  visitas: [
    c('id', 'INTEGER', 'PRIMARY KEY AUTOINCREMENT'),
    c('uuid', 'TEXT', 'NOT NULL'),
    c('credito_id', 'INTEGER', 'NOT NULL'),
    c('resultado', 'TEXT', 'NOT NULL'),
    c('fecha_visita', 'TEXT'),
    c('promesa_fecha', 'TEXT'),
    c('promesa_monto', 'REAL'),
    c('observacion', 'TEXT'),
    c('latitud', 'REAL'),
    c('longitud', 'REAL'),
    c('registrado_por', 'INTEGER'),
    c('sync_status', 'INTEGER', 'DEFAULT 0'),
  ],
  cierres: [
    c('id', 'INTEGER', 'PRIMARY KEY AUTOINCREMENT'),
    c('uuid', 'TEXT', 'NOT NULL'),
    c('fecha', 'TEXT', 'NOT NULL'),
    c('denominaciones', 'TEXT'),
    c('esperado', 'INTEGER'),
    c('contado', 'INTEGER'),
    c('diferencia', 'INTEGER'),
    c('nota', 'TEXT'),
    c('pagos', 'TEXT'),
    c('corrige', 'TEXT'),
    c('registrado_por', 'INTEGER'),
    c('created_at', 'TEXT'),
    c('sync_status', 'INTEGER', 'DEFAULT 0'),
  ],
  cierres_servidor: [
    c('id', 'INTEGER', 'PRIMARY KEY'),
    c('uuid', 'TEXT', 'NOT NULL'),
    c('asesor_id', 'INTEGER'),
    c('fecha', 'TEXT', 'NOT NULL'),
    c('corrige', 'TEXT'),
    c('esperado', 'INTEGER'),
    c('contado', 'INTEGER'),
    c('diferencia', 'INTEGER'),
    c('nota', 'TEXT'),
    c('created_at', 'TEXT'),
    c('recibido_at', 'TEXT'),
    c('monto_recibido', 'INTEGER'),
    c('pagos', 'TEXT'),
  ],
  pagos_revision: [
    c('id', 'INTEGER', 'PRIMARY KEY'),
    c('uuid', 'TEXT'),
    c('credito_id', 'INTEGER'),
    c('monto', 'REAL'),
    c('fecha_pago', 'TEXT'),
    c('metodo', 'TEXT'),
    c('motivo', 'TEXT'),
    c('estado', 'TEXT'),
    c('created_at', 'TEXT'),
    c('resuelto_at', 'TEXT'),
  ],
} as const satisfies Record<string, readonly Column[]>;

export type TableName = keyof typeof TABLES;

/**
 * Creation order of the tables: the six of version 5, then the app's own `visitas`, `cierres`,
 * `pagos_revision` and `cierres_servidor`.
 */
export const TABLE_ORDER: readonly TableName[] = [
  'clientes',
  'creditos',
  'pagos',
  'solicitudes',
  'usuarios',
  'sync_log',
  'visitas',
  'cierres',
  'pagos_revision',
  'cierres_servidor',
];

export const INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_pagos_credito_fecha ON pagos (credito_id, fecha_pago)',
  'CREATE INDEX IF NOT EXISTS idx_pagos_sync_status ON pagos (sync_status)',
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_visitas_uuid ON visitas (uuid)',
  'CREATE INDEX IF NOT EXISTS idx_visitas_credito ON visitas (credito_id, fecha_visita)',
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_cierres_uuid ON cierres (uuid)',
  'CREATE INDEX IF NOT EXISTS idx_pagos_revision_uuid ON pagos_revision (uuid)',
];

export function columnNames(table: TableName): readonly string[] {
  return TABLES[table].map((col) => col.name);
}

export function createTableSql(table: TableName, name: string = table): string {
  const cols = TABLES[table].map((col: Column) =>
    col.constraint === undefined ? `${col.name} ${col.type}` : `${col.name} ${col.type} ${col.constraint}`,
  );
  return `CREATE TABLE IF NOT EXISTS ${name} (${cols.join(', ')})`;
}

/** Every statement of the version-5 creation step, in order. */
export function creationStatements(): string[] {
  return [...TABLE_ORDER.map((t) => createTableSql(t)), ...INDEXES];
}

type ValueOf<T extends ColumnType> = T extends 'TEXT' ? string : number;
/** A column that never reads back as null: NOT NULL or the primary key. */
type NeverNull<K> = K extends `${string}NOT NULL${string}` | `PRIMARY KEY${string}` ? true : false;
type CellOf<C> =
  C extends ColumnOf<string, infer T, infer K>
    ? NeverNull<K> extends true
      ? ValueOf<T>
      : ValueOf<T> | null
    : never;

/** A row as a read of the whole table gives it: every column, null where the column holds none. */
export type RowOf<T extends TableName> = {
  [C in (typeof TABLES)[T][number] as C['name']]: CellOf<C>;
};

export type ClienteRow = RowOf<'clientes'>;
export type CreditoRow = RowOf<'creditos'>;
export type PagoRow = RowOf<'pagos'>;
export type SolicitudRow = RowOf<'solicitudes'>;
export type UsuarioRow = RowOf<'usuarios'>;
export type SyncLogRow = RowOf<'sync_log'>;
export type CierreRow = RowOf<'cierres'>;
