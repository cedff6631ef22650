import { DENOMINACIONES } from '@pravelo/contract/cierres';
import { useEffect } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { DatabaseService } from '../../services/database_service';
import type { Usuario } from '../../services/records_decode';
import { useScreen } from '../../state/screen_state';
import { pesos } from '../../utils/caja';
import { newUuid } from '../../utils/uuid';
import { AppBar } from '../../widgets/app_bar';
import { useDocumentTitle } from '../../widgets/document_title';
import { OfflineBanner, useOfflineSession } from '../../widgets/offline_banner';
import { _CajaScreenState } from './caja_screen.state';
import './caja_screen.css';

export interface CajaScreenProps {
  userData: Usuario;
}

/** "Cierre de caja": the day's cash counted against what the payments say, from the device alone. */
export function CajaScreen({ userData }: CajaScreenProps) {
  useDocumentTitle('Cierre de caja');
  const nav = useNavigator();
  const s = useScreen(() => new _CajaScreenState(userData, DatabaseService.instance(), () => newUuid()));
  const offline = useOfflineSession();
  useEffect(() => {
    void s._load();
  }, [s]);

  const dia = s.dia;
  const abierto = s._corrige !== undefined || dia !== undefined;
  return (
    <main className="pv-screen">
      <AppBar title="Cierre de caja" onBack={() => nav.pop()} />
      <OfflineBanner shown={offline} />
      <div className="pv-scroll pv-caja">
        {s._mensaje && (
          <p className="pv-caja-mensaje" role="status">
            {s._mensaje}
          </p>
        )}
        {!s._isLoading && s._dias.length === 0 && s._corrige === undefined && (
          <p className="pv-caja-vacio">No hay pagos por cerrar.</p>
        )}
        {s._dias.length > 1 && s._corrige === undefined && (
          <nav className="pv-caja-dias" aria-label="Días sin cierre">
            {s._dias.map((d) => (
              <button
                type="button"
                key={d.fecha}
                aria-pressed={d.fecha === s._fecha}
                onClick={() => s._elegirDia(d.fecha)}
              >
                {d.fecha === s.hoy ? 'Hoy' : d.fecha}
              </button>
            ))}
          </nav>
        )}
        {s._corrige !== undefined && (
          <section className="pv-card pv-caja-correccion" aria-label="Corrección">
            <h2>Corrección del cierre del {s._corrige.fecha}</h2>
            <p>Contado antes: {pesos(s._corrige.contado)}</p>
            <button type="button" onClick={() => s._cancelarCorreccion()}>
              Cancelar corrección
            </button>
          </section>
        )}
        {dia !== undefined && s._corrige === undefined && (
          <section className="pv-card" aria-label="Pagos del día">
            <h2>{dia.fecha === s.hoy ? 'Hoy' : dia.fecha}</h2>
            <ul className="pv-caja-totales">
              {dia.totales.map((t) => (
                <li key={t.metodo}>
                  <span>{t.etiqueta}</span> <span>{pesos(t.centavos)}</span>
                </li>
              ))}
            </ul>
            {dia.revision.length > 0 && (
              <>
                <h3>En revisión</h3>
                <ul>
                  {dia.revision.map((r) => (
                    <li key={r.uuid}>
                      Crédito #{r.credito_id}: {pesos(r.centavos)}
                    </li>
                  ))}
                </ul>
              </>
            )}
            {dia.cheques.length > 0 && (
              <>
                <h3>Cheques a entregar</h3>
                <ul>
                  {dia.cheques.map((c) => (
                    <li key={c.uuid}>
                      Crédito #{c.credito_id}: {pesos(c.centavos)}
                    </li>
                  ))}
                </ul>
              </>
            )}
          </section>
        )}
        {abierto && (
          <section className="pv-card" aria-label="Conteo de efectivo">
            <p className="pv-caja-esperado">Efectivo esperado: {pesos(s.esperado)}</p>
            {DENOMINACIONES.map((d) => (
              <div className="pv-caja-linea" key={d.clave}>
                <span>{d.etiqueta}</span>
                <button
                  type="button"
                  aria-label={`Quitar ${d.etiqueta}`}
                  onClick={() => s._paso(d.clave, -1)}
                >
                  −
                </button>
                <input
                  inputMode="numeric"
                  aria-label={d.etiqueta}
                  value={String(s._conteo[d.clave] ?? 0)}
                  onChange={(e) => s._setPiezas(d.clave, e.target.value)}
                />
                <button
                  type="button"
                  aria-label={`Agregar ${d.etiqueta}`}
                  onClick={() => s._paso(d.clave, 1)}
                >
                  +
                </button>
              </div>
            ))}
            <p className="pv-caja-contado">Efectivo contado: {pesos(s.contado)}</p>
            <p className={`pv-caja-diferencia pv-caja-${s.diferencia.color}`}>
              Diferencia: {s.diferencia.texto}
            </p>
            <label className="pv-caja-nota">
              Nota
              <textarea value={s._nota} maxLength={1000} onChange={(e) => s._setNota(e.target.value)} />
            </label>
            {s._error && (
              <p className="pv-caja-error" role="alert">
                {s._error}
              </p>
            )}
            {s._confirmando ? (
              <div className="pv-caja-confirmar" role="alertdialog" aria-label="Confirmar cierre">
                <p>
                  ¿Cerrar la caja con {pesos(s.contado)} contados? Un cierre no se puede editar; un error se
                  corrige con una corrección.
                </p>
                <button type="button" onClick={() => s._cancelarConfirmacion()}>
                  CANCELAR
                </button>
                <button type="button" onClick={() => void s._confirmar()}>
                  CONFIRMAR
                </button>
              </div>
            ) : (
              <button type="button" className="pv-caja-cerrar" onClick={() => s._pedirCierre()}>
                CERRAR CAJA
              </button>
            )}
          </section>
        )}
        {s.corregibles.length > 0 && s._corrige === undefined && (
          <section className="pv-card" aria-label="Cierres hechos">
            <h2>Cierres hechos</h2>
            <ul>
              {s.corregibles.map((c) => (
                <li key={c.uuid}>
                  {c.fecha}: {pesos(c.contado)}
                  {c.corrige !== null ? ' (Corrección)' : ''}
                  {c.sync_status === 0 ? ' · pendiente de envío' : ''}
                  {c.recibido_at !== null
                    ? ` · Recibido${c.monto_recibido !== null ? ` ${pesos(c.monto_recibido)}` : ''}`
                    : ''}{' '}
                  <button type="button" onClick={() => s._iniciarCorreccion(c.uuid)}>
                    Corrección
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
    </main>
  );
}
