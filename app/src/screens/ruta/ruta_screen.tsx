import { callOutline, mapOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { DatabaseService } from '../../services/database_service';
import type { Usuario } from '../../services/records_decode';
import { rutaStoreOf } from '../../services/ruta_store';
import { useScreen } from '../../state/screen_state';
import type { FilaRuta, LecturaRuta } from '../../utils/ruta';
import { AppBar } from '../../widgets/app_bar';
import { useDocumentTitle } from '../../widgets/document_title';
import { InlineIcon } from '../../widgets/inline_icon';
import { OfflineBanner, useOfflineSession } from '../../widgets/offline_banner';
import { _RutaScreenState } from './ruta_screen.state';
import './ruta_screen.css';

export interface RutaScreenProps {
  userData: Usuario;
  /** Rows just read for the same day (the home panel's card), shown while the store is read again. */
  leida?: LecturaRuta;
}

/** The address of a point in the phone's maps app (the web opens the same place in a browser). */
const mapaDe = (lat: number, lng: number) => `https://www.google.com/maps/search/?api=1&query=${lat},${lng}`;

/** "Ruta de hoy": what is due, who is late, and what happened at each visit, from the device alone. */
export function RutaScreen({ userData, leida }: RutaScreenProps) {
  useDocumentTitle('Ruta de hoy');
  const nav = useNavigator();
  const s = useScreen(
    () => new _RutaScreenState(userData, rutaStoreOf(DatabaseService.instance()), undefined, leida),
  );
  const offline = useOfflineSession();

  useEffect(() => {
    void s._load();
  }, [s]);

  // Rows are drawn a page at a time: the first page paints at once, the next as the end nears.
  const end = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = end.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) s._mostrarMas();
      },
      { rootMargin: '600px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [s]);

  // The payment is taken from the credit's page; the route is read again when it closes.
  const abrir = (f: FilaRuta) => {
    void nav.open('CreditoDetalleScreen', { credito: f.credito, cliente: f.cliente }).then(() => {
      if (!s.disposed) void s._load();
    });
  };

  const ruta = s._ruta;
  return (
    <main className="pv-screen">
      <AppBar title="Ruta de hoy" onBack={() => nav.pop()} />
      <OfflineBanner shown={offline} />
      <div className="pv-scroll pv-ruta">
        <p className="pv-ruta-header" role="status">
          {s.encabezado}
        </p>
        {s.esEquipo && s.asesores.length > 0 && (
          <label className="pv-ruta-filtro">
            Asesor
            <select
              value={s._asesorId ?? ''}
              onChange={(e) => s._filtrar(e.target.value === '' ? undefined : Number(e.target.value))}
            >
              <option value="">Todos</option>
              {s.asesores.map((a) => (
                <option key={a.id} value={a.id}>
                  {a.nombre}
                </option>
              ))}
            </select>
          </label>
        )}
        {s._error && <p className="pv-ruta-vacia">No se pudo leer la ruta del teléfono.</p>}
        {!s._isLoading && ruta && ruta.grupos.length === 0 && !s._error && (
          <p className="pv-ruta-vacia">No hay cobros ni visitas para hoy.</p>
        )}
        {s.gruposVisibles.map((g) => (
          <section key={g.zona} className="pv-ruta-zona" aria-label={g.zona}>
            <h2>{g.zona}</h2>
            <ul className="pv-list-plain">
              {g.filas.map((f) => (
                <li key={f.creditoId} className="pv-card pv-ruta-fila">
                  <button type="button" className="pv-ruta-abrir" onClick={() => abrir(f)}>
                    <span className="pv-ruta-nombre">{f.nombre}</span>
                    {s.esEquipo && f.asesorNombre !== '' && (
                      <span className="pv-ruta-asesor">{f.asesorNombre}</span>
                    )}
                    {f.direccion !== '' && <span className="pv-ruta-dir">{f.direccion}</span>}
                    {f.referencia !== '' && <span className="pv-ruta-ref">{f.referencia}</span>}
                    <span className="pv-ruta-cuota">{f.cuotaTexto}</span>
                    {f.estadoTexto && (
                      <span className={f.diasMora > 0 && !f.promesaHoy ? 'pv-ruta-mora' : 'pv-ruta-hoy'}>
                        {f.estadoTexto}
                      </span>
                    )}
                    {f.resultadoHoy && <span className="pv-ruta-resultado">{f.resultadoHoy}</span>}
                  </button>
                  <span className="pv-ruta-acciones">
                    {f.telefono !== '' && (
                      <a
                        className="pv-ruta-accion"
                        href={`tel:${f.telefono}`}
                        aria-label={`Llamar a ${f.nombre}`}
                      >
                        <InlineIcon icon={callOutline} />
                      </a>
                    )}
                    {f.lat !== null && f.lng !== null && (
                      <a
                        className="pv-ruta-accion"
                        href={mapaDe(f.lat, f.lng)}
                        target="_blank"
                        rel="noreferrer"
                        aria-label={`Ver en el mapa la dirección de ${f.nombre}`}
                      >
                        <InlineIcon icon={mapOutline} />
                      </a>
                    )}
                  </span>
                </li>
              ))}
            </ul>
          </section>
        ))}
        <div ref={end} aria-hidden="true" />
      </div>
    </main>
  );
}
