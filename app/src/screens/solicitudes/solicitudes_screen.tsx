import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { add, clipboardOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { DatabaseService } from '../../services/database_service';
import type { Solicitud } from '../../services/records_decode';
import { useScreen } from '../../state/screen_state';
import { textColorOf, withOpacity } from '../../theme/app_theme_official';
import { useDocumentTitle } from '../../widgets/document_title';
import { ListHeader } from '../../widgets/list_header';
import { NuevaSolicitudScreen } from './nueva_solicitud_screen';
import { SolicitudDetalleScreen } from './solicitud_detalle_screen';
import { EstadoIconView } from './solicitudes.icons';
import {
  _getEstadoColor,
  emptyStateText,
  FILTER_CHIPS,
  SIN_DATOS,
  solicitudCardTexts,
} from './solicitudes.texts';
import { _SolicitudesScreenState } from './solicitudes_screen.state';
import './solicitudes.css';
import './solicitudes_screen.css';
import { OfflineBanner } from '../../widgets/offline_banner';
import { PullRefresh } from '../../widgets/pull_refresh';

/** The "Solicitudes" tab: the applications the server gives this user, narrowed by state. */
export function SolicitudesScreen() {
  useDocumentTitle('Solicitudes');
  const nav = useNavigator();
  const s = useScreen(() => new _SolicitudesScreenState(ApiService.instance(), DatabaseService.instance()));

  useEffect(() => {
    void s._loadSolicitudes();
  }, [s]);

  // The detail gets the card's own record: a decision it makes shows on this card at once.
  const openDetalle = useCallback(
    (solicitud: Solicitud) => {
      void nav
        .push<boolean>(() => <SolicitudDetalleScreen solicitud={solicitud} />)
        .then((result) => s._onPageClosed(result));
    },
    [s, nav],
  );

  const openNueva = () => {
    void nav.push<boolean>(() => <NuevaSolicitudScreen />).then((result) => s._onPageClosed(result));
  };

  const visibles = s._solicitudesFiltradas;
  return (
    <main className="pv-screen pv-solicitudes">
      <ListHeader
        brand
        icon={clipboardOutline}
        title="SOLICITUDES"
        subtitle="Crédito"
        count={s._solicitudes.length}
        countLabel="Solicitudes cargadas"
      >
        <fieldset className="pv-sol-chips" aria-label="Filtrar por estado">
          {FILTER_CHIPS.map((chip) => (
            <button
              key={chip.value}
              type="button"
              className="pv-sol-chip"
              aria-pressed={s._filtroEstado === chip.value}
              onClick={() => s.setFiltro(chip.value)}
            >
              {chip.label}
            </button>
          ))}
        </fieldset>
      </ListHeader>
      <OfflineBanner shown={s._sinConexion && !s._sinDatos} />

      <IonContent className="pv-sol-content">
        {s._isLoading ? (
          <div className="pv-center" role="status" aria-label="Cargando solicitudes">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : (
          <>
            <PullRefresh onRefresh={() => s._loadSolicitudes()} />
            {visibles.length > 0 ? (
              <ul className="pv-sol-list" aria-label="Solicitudes">
                {visibles.map((sol, i) => (
                  <li key={typeof sol.id === 'number' ? sol.id : `i${i}`}>
                    <SolicitudCard solicitud={sol} onOpen={openDetalle} />
                  </li>
                ))}
              </ul>
            ) : (
              <div className="pv-sol-empty">
                <IonIcon icon={clipboardOutline} aria-hidden="true" />
                <p>{s._sinDatos ? SIN_DATOS : emptyStateText(s._filtroEstado)}</p>
              </div>
            )}
          </>
        )}
      </IonContent>

      {s.canCreate && (
        <button type="button" className="pv-fab pv-fab-label pv-floating" onClick={openNueva}>
          <IonIcon icon={add} aria-hidden="true" />
          <span>Nueva Solicitud</span>
        </button>
      )}
    </main>
  );
}

/** One application; the whole card opens its detail. */
const SolicitudCard = memo(function SolicitudCard({
  solicitud,
  onOpen,
}: {
  solicitud: Solicitud;
  onOpen: (solicitud: Solicitud) => void;
}) {
  const t = solicitudCardTexts(solicitud);
  const color = _getEstadoColor(t.estado);
  return (
    <button
      type="button"
      className="pv-sol-card pv-card-deco"
      style={{ borderColor: withOpacity(color, 0.3) }}
      onClick={() => onOpen(solicitud)}
    >
      <span
        className="pv-sol-badge-icon"
        style={{ color: textColorOf(color), background: withOpacity(color, 0.15) }}
      >
        <EstadoIconView estado={t.estado} />
      </span>
      <span className="pv-sol-card-mid">
        <span className="pv-sol-card-name pv-ellipsis">{t.nombre}</span>
        <span className="pv-sol-card-sub pv-ellipsis">{t.duiAsesor}</span>
        <span className="pv-sol-card-sub pv-ellipsis">{t.fecha}</span>
      </span>
      <span className="pv-sol-card-right">
        <span className="pv-money">{t.monto}</span>
        <span
          className="pv-sol-estado"
          style={{ color: textColorOf(color), background: withOpacity(color, 0.15) }}
        >
          {t.badge}
        </span>
      </span>
    </button>
  );
});
