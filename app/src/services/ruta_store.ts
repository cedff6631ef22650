// The reads of the day's route, kept out of the store's own module: only the route and the
// home panel's card need them, so they load with those screens, not with the sign-in.
import type { RutaStore } from '../utils/ruta';
import type { DatabaseService } from './database_service';

/** The route's reads over the local store: only the rows and keys the route weighs. */
export function rutaStoreOf(db: DatabaseService): RutaStore {
  const query = async (sql: string, params: (string | number)[] = []) =>
    (await db.database).query(sql, params);
  return {
    // The credit's page reads its whole row again by id; here only what the rule reads.
    getCreditosRuta: (hoy) =>
      query(
        `SELECT id, cliente_id, asesor_id, estado, monto, saldo, cuota, plazo, fecha_inicio, tipo_pago
         FROM creditos WHERE estado = 'activo'
           OR id IN (SELECT credito_id FROM pagos WHERE fecha_pago >= ?)
           OR id IN (SELECT credito_id FROM visitas WHERE fecha_visita >= ?)`,
        [hoy, hoy],
      ),
    getClientesRuta: () =>
      query(
        'SELECT id, nombre, telefono, direccion, referencia_direccion, zona, direccion_lat, direccion_lng FROM clientes',
      ),
    // Today's payments (pending ones included), and from `desde` on those of credits with a
    // promise visit since then, to tell whether it was kept.
    getPagosRuta: (hoy, desde) =>
      query(
        `SELECT credito_id, monto, fecha_pago FROM pagos WHERE fecha_pago >= ?
         UNION ALL
         SELECT credito_id, monto, fecha_pago FROM pagos WHERE fecha_pago >= ? AND fecha_pago < ?
           AND credito_id IN (SELECT credito_id FROM visitas WHERE resultado = 'promesa' AND fecha_visita >= ?)`,
        [hoy, desde, hoy, desde],
      ),
    getVisitasRuta: (dia) =>
      query(
        `SELECT credito_id, resultado, fecha_visita, promesa_fecha, promesa_monto FROM visitas
         WHERE fecha_visita >= ? ORDER BY fecha_visita, id`,
        [dia],
      ),
    getUsuarios: () => db.getUsuarios(),
  };
}
