import { pushedPago } from '@pravelo/contract';
import { Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { PushItem } from '../../domain/push.js';
import { hasNulText } from '../validation.js';

// A pushed item is judged on its own: the keys a payment does not take (the device's local id,
// its sync status) are ignored rather than failing the item, and any other fault files just
// this item for review.
const checker = TypeCompiler.Compile(Type.Object(pushedPago.properties));

export function judgeItem(raw: unknown): PushItem {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return { ok: false, motivo: 'datos_invalidos', raw };
  }
  if (!checker.Check(raw)) {
    const field = checker.Errors(raw).First()?.path.split('/')[1];
    return { ok: false, motivo: field ? `campo_invalido:${field}` : 'datos_invalidos', raw };
  }
  const { credito_id, monto, fecha_pago, metodo, observacion, uuid, latitud, longitud } = raw;
  const pago = { credito_id, monto, fecha_pago, metodo, observacion, uuid, latitud, longitud };
  // PostgreSQL cannot hold U+0000 in a text.
  if (hasNulText(pago)) return { ok: false, motivo: 'texto_no_permitido', raw };
  return { ok: true, pago, raw };
}
