import { apiActor, recordAudit } from '../store/auditoria.js';
import { findCreditoInScope } from '../store/creditos.js';
import { isRowId, type Store } from '../store/db.js';
import { inPaymentTransaction } from '../store/pagos.js';
import { findRevisionOwner, findRevisionVisible, settleRevision } from '../store/revision.js';
import { badRequest, conflict, HttpError, notFound } from './errors.js';
import { fromCents } from './money.js';
import { applyCheckedPago, checkMonto, directLookups, mensajeMonto, type PagoRules } from './pagos.js';
import { type Caller, scopeOf } from './scope.js';
import { localIso } from './time.js';

// Settling a review item. Both settlements take the turn of the user who pushed the item (the
// same turn that user's pushes take), so two supervisors settling it at once, or a resend of it
// arriving meanwhile, run one after the other: the first settles it, the second finds it settled.

export const YA_RESUELTO = 'Este pago en revisión ya fue resuelto';
export const CREDITO_REQUERIDO = 'Indique el crédito al que se aplica el pago';

const notFoundItem = () => new HttpError(404, 'Pago en revisión no encontrado');

async function inItemTurn<T>(
  store: Store,
  id: number,
  work: (trx: Parameters<Parameters<typeof inPaymentTransaction>[2]>[0]) => Promise<T>,
): Promise<T> {
  const owner = isRowId(id) ? await findRevisionOwner(store.db, id) : undefined;
  if (!owner) throw notFoundItem();
  return inPaymentTransaction(store, owner.registrado_por, work);
}

/**
 * Applies an item as a payment of the user who pushed it, under its own uuid and every rule a
 * payment has (amount, ceiling, balance). Answers the payment's id.
 */
export async function aplicarRevision(
  store: Store,
  caller: Caller,
  id: number,
  body: { credito_id?: number; nota?: string },
  rules: PagoRules,
): Promise<number> {
  const scope = scopeOf(caller);
  return inItemTurn(store, id, async (trx) => {
    const item = await findRevisionVisible(trx, scope, id);
    if (!item) throw notFoundItem();
    if (item.estado !== 'abierto') throw conflict(YA_RESUELTO);
    let creditoId: number;
    if (body.credito_id !== undefined) {
      const credito = await findCreditoInScope(trx, scope, body.credito_id);
      if (!credito) throw notFound('Crédito');
      creditoId = credito.id;
    } else {
      // The item's credit when the caller may act on it; one outside the scope is told as a
      // missing one.
      if (item.credito_en_alcance === null) throw badRequest(CREDITO_REQUERIDO);
      creditoId = item.credito_en_alcance;
    }
    if (item.monto === null) {
      throw badRequest('El pago en revisión no tiene un monto válido; descártelo con una nota');
    }
    const refused = checkMonto(fromCents(item.monto), rules);
    if (refused) throw badRequest(mensajeMonto(refused, rules));
    const pusher: Caller = { id: item.registrado_por, rol: 'asesor', nombre: '' };
    const input = {
      credito_id: creditoId,
      monto: fromCents(item.monto),
      fecha_pago: item.fecha_pago,
      metodo: item.metodo,
      observacion: item.observacion,
      uuid: item.uuid,
    };
    const done = await applyCheckedPago(trx, pusher, input, item.monto, directLookups(trx, pusher));
    if (done.kind === 'rechazado') {
      const credito = await findCreditoInScope(trx, scope, creditoId);
      throw badRequest(mensajeMonto(done.motivo, rules, credito?.saldo));
    }
    if (done.kind === 'conflicto') {
      throw conflict('Ya hay un pago registrado con este identificador y otros datos');
    }
    const at = localIso();
    const nota = body.nota?.trim() || null;
    if (
      !(await settleRevision(trx, id, {
        estado: 'aplicado',
        resuelto_por: caller.id,
        resuelto_at: at,
        nota,
        pago_id: done.id,
      }))
    ) {
      throw conflict(YA_RESUELTO);
    }
    await recordAudit(trx, apiActor(caller.id), at, {
      accion: 'revision_aplicada',
      entidad: 'pagos_revision',
      entidad_id: id,
      antes: { estado: 'abierto', credito_id: item.credito_id },
      despues: { estado: 'aplicado', credito_id: creditoId, pago_id: done.id, monto: item.monto, nota },
    });
    return done.id;
  });
}

/** Closes an item without a payment (the money was returned, or it was a duplicate). */
export async function descartarRevision(
  store: Store,
  caller: Caller,
  id: number,
  nota: string,
): Promise<void> {
  const text = nota.trim();
  if (text === '') throw badRequest('Escriba una nota que explique por qué se descarta');
  const scope = scopeOf(caller);
  await inItemTurn(store, id, async (trx) => {
    const item = await findRevisionVisible(trx, scope, id);
    if (!item) throw notFoundItem();
    if (item.estado !== 'abierto') throw conflict(YA_RESUELTO);
    const at = localIso();
    if (
      !(await settleRevision(trx, id, {
        estado: 'descartado',
        resuelto_por: caller.id,
        resuelto_at: at,
        nota: text,
        pago_id: null,
      }))
    ) {
      throw conflict(YA_RESUELTO);
    }
    await recordAudit(trx, apiActor(caller.id), at, {
      accion: 'revision_descartada',
      entidad: 'pagos_revision',
      entidad_id: id,
      antes: { estado: 'abierto' },
      despues: { estado: 'descartado', nota: text },
    });
  });
}
