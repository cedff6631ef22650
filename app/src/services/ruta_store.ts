// The reads of the day's route, kept out of the store's own module: only the route and the
// home panel's card need them, so they load with those screens, not with the sign-in.
import type { RutaStore, VisitaRuta } from '../utils/ruta';
import type { DatabaseService } from './database_service';
import { decodeCliente, decodeCredito, decodePago } from './records_decode';
import { decodeList } from './records_read';

/**
 * The route's reads over the local store: only the rows and keys the route weighs, read into
 * the same typed records as the server's answers (a visit row is typed by its table).
 */
export function rutaStoreOf(db: DatabaseService): RutaStore {
  const rows = async (sql: string, params: (string | number)[] = []) =>
    (await db.database).query(sql, params);
  const query =
    <T>(decode: (row: unknown) => T | undefined) =>
    async (sql: string, params: (string | number)[] = []): Promise<T[]> =>
      decodeList(decode, await rows(sql, params)) ?? [];
  const clientes = query(decodeCliente);
  const creditos = query(decodeCredito);
  const pagos = query(decodePago);
  return {
    // The credit's page reads its whole row again by id; here only what the rule reads.
    getCreditosRuta: (hoy) =>
      creditos(
        `SELECT id, cliente_id, asesor_id, estado, monto, saldo, cuota, plazo, fecha_inicio, tipo_pago
         FROM creditos WHERE estado = 'activo'
           OR id IN (SELECT credito_id FROM pagos WHERE fecha_pago >= ?)
           OR id IN (SELECT credito_id FROM visitas WHERE fecha_visita >= ?)`,
        [hoy, hoy],
      ),
    getClientesRuta: () =>
      clientes(
        'SELECT id, nombre, telefono, direccion, referencia_direccion, zona, direccion_lat, direccion_lng FROM clientes',
      ),
    // Today's payments (pending ones included), and from `desde` on those of credits with a
    // promise visit since then, to tell whether it was kept.
    getPagosRuta: (hoy, desde) =>
      pagos(
        `SELECT credito_id, monto, fecha_pago FROM pagos WHERE fecha_pago >= ?
         UNION ALL
         SELECT credito_id, monto, fecha_pago FROM pagos WHERE fecha_pago >= ? AND fecha_pago < ?
           AND credito_id IN (SELECT credito_id FROM visitas WHERE resultado = 'promesa' AND fecha_visita >= ?)`,
        [hoy, desde, hoy, desde],
      ),
    getVisitasRuta: async (dia) =>
      (await rows(
        `SELECT credito_id, resultado, fecha_visita, promesa_fecha, promesa_monto FROM visitas
         WHERE fecha_visita >= ? ORDER BY fecha_visita, id`,
        [dia],
      )) as VisitaRuta[],
    getUsuarios: () => db.getUsuarios(),
  };
}
