// The columns the device keeps for each table. Pull answers and list answers select exactly
// these, so the device can store every record as it arrives (a key that is not a local column
// would make its insert fail).

export const CLIENTE_COLUMNS = [
  'id',
  'nombre',
  'telefono',
  'direccion',
  'dui',
  'estado',
  'created_at',
  'asesor_id',
  'estado_civil',
  'genero',
  'fecha_nacimiento',
  'nacionalidad',
  'tipo_identificacion',
  'codigo',
  'referencia_direccion',
  'zona',
  'categoria',
  'notas',
  'direccion_lat',
  'direccion_lng',
] as const;

export const CREDITO_COLUMNS = [
  'id',
  'cliente_id',
  'monto',
  'saldo',
  'plazo',
  'tasa_interes',
  'total_a_pagar',
  'cuota',
  'tipo_pago',
  'estado',
  'fecha_creacion',
  'asesor_id',
  'capital_faltante',
  'credito_origen_id',
  'cuotas_faltantes',
  'cuotas_pagadas',
  'fecha_inicio',
  'fecha_vencimiento',
  'monto_cuota_pagada',
  'observaciones',
  'pagos_realizados',
  'tipo',
] as const;

export const PAGO_COLUMNS = ['id', 'credito_id', 'monto', 'fecha_pago', 'metodo', 'observacion'] as const;

/** Stored columns of `solicitudes`; `cliente_nombre` and `asesor_nombre` are joined in. */
export const SOLICITUD_COLUMNS = [
  'id',
  'cliente_id',
  'monto',
  'plazo',
  'tasa_interes',
  'tipo_pago',
  'estado',
  'asesor_id',
  'fecha_solicitud',
  'observaciones',
  'total_a_pagar',
  'cuota',
] as const;

export const USUARIO_SYNC_COLUMNS = ['id', 'nombre', 'username', 'rol', 'activo', 'supervisor_id'] as const;

export const prefixed = <T extends string, P extends string>(prefix: P, cols: readonly T[]) =>
  cols.map((c) => `${prefix}.${c}` as `${P}.${T}`);

/**
 * Money is stored as whole cents (integers on both databases), so sums and balances are exact;
 * the API speaks dollars. These are the money columns of each table.
 */
export const MONEY_COLUMNS = {
  creditos: ['monto', 'saldo', 'total_a_pagar', 'cuota', 'capital_faltante', 'monto_cuota_pagada'],
  pagos: ['monto'],
  pagos_revision: ['monto'],
  solicitudes: ['monto', 'total_a_pagar', 'cuota'],
} as const;
