import type { Generated, Insertable, Selectable } from 'kysely';

// Timestamps are stored as ISO-8601 text on both dialects so the same queries and
// comparisons work on SQLite and PostgreSQL; flags are 0/1 integers for the same reason.
// Money columns (MONEY_COLUMNS) hold whole cents; the API speaks dollars.

export type Rol = 'asesor' | 'supervisor' | 'admin';

export interface UsuariosTable {
  id: Generated<number>;
  username: string;
  nombre: string;
  rol: Rol;
  email: string | null;
  telefono: string | null;
  zona: string | null;
  supervisor_id: number | null;
  activo: number;
  password_hash: string;
  created_at: string;
}

export interface SesionesTable {
  id: Generated<number>;
  token_hash: string;
  usuario_id: number;
  created_at: string;
  expires_at: string;
}

export interface LoginIntentosTable {
  id: Generated<number>;
  clave: string;
  at_ms: number;
}

export interface ClientesTable {
  id: Generated<number>;
  nombre: string;
  telefono: string | null;
  direccion: string | null;
  dui: string | null;
  estado: string;
  created_at: string;
  asesor_id: number;
  estado_civil: string | null;
  genero: string | null;
  fecha_nacimiento: string | null;
  nacionalidad: string | null;
  tipo_identificacion: string | null;
  codigo: string | null;
  referencia_direccion: string | null;
  zona: string | null;
  categoria: string | null;
  notas: string | null;
  direccion_lat: number | null;
  direccion_lng: number | null;
}

export interface CreditosTable {
  id: Generated<number>;
  cliente_id: number;
  monto: number;
  saldo: number;
  plazo: number | null;
  tasa_interes: number | null;
  total_a_pagar: number | null;
  cuota: number | null;
  tipo_pago: string | null;
  estado: string;
  fecha_creacion: string;
  asesor_id: number;
  capital_faltante: number | null;
  credito_origen_id: number | null;
  cuotas_faltantes: number | null;
  cuotas_pagadas: number | null;
  fecha_inicio: string | null;
  fecha_vencimiento: string | null;
  monto_cuota_pagada: number | null;
  observaciones: string | null;
  pagos_realizados: string | null;
  tipo: string | null;
}

export interface PagosTable {
  id: Generated<number>;
  credito_id: number;
  monto: number;
  fecha_pago: string;
  metodo: string;
  observacion: string;
  latitud: number | null;
  longitud: number | null;
  /** The user who registered (pushed) the payment. */
  registrado_por: number;
  /** Made by the device that took the payment; unique, it names the payment whoever sends it. */
  uuid: string | null;
  created_at: string;
}

export interface PagosRevisionTable {
  id: Generated<number>;
  registrado_por: number;
  credito_id: number | null;
  monto: number | null;
  fecha_pago: string | null;
  metodo: string | null;
  observacion: string | null;
  uuid: string | null;
  motivo: string;
  datos: string;
  created_at: string;
}

export interface SolicitudesTable {
  id: Generated<number>;
  cliente_id: number;
  monto: number;
  plazo: number | null;
  tasa_interes: number | null;
  tipo_pago: string | null;
  estado: string;
  asesor_id: number;
  fecha_solicitud: string;
  observaciones: string | null;
  total_a_pagar: number | null;
  cuota: number | null;
  decidido_por: number | null;
  fecha_decision: string | null;
}

export interface DispositivosTable {
  id: Generated<number>;
  token_hash: string;
  usuario_id: number;
  used_ms: number;
}

export interface LoginDireccionesTable {
  usuario_id: number;
  direccion: string;
  at_ms: number;
}

export interface DB {
  usuarios: UsuariosTable;
  dispositivos: DispositivosTable;
  login_direcciones: LoginDireccionesTable;
  sesiones: SesionesTable;
  login_intentos: LoginIntentosTable;
  clientes: ClientesTable;
  creditos: CreditosTable;
  pagos: PagosTable;
  pagos_revision: PagosRevisionTable;
  solicitudes: SolicitudesTable;
}

export type Usuario = Selectable<UsuariosTable>;
export type NewUsuario = Insertable<UsuariosTable>;
export type NewCliente = Insertable<ClientesTable>;
export type NewCredito = Insertable<CreditosTable>;
export type NewPago = Insertable<PagosTable>;
export type NewSolicitud = Insertable<SolicitudesTable>;
export type NewRevision = Insertable<PagosRevisionTable>;
