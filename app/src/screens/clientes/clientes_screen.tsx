import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  add,
  callOutline,
  locationOutline,
  mapOutline,
  peopleOutline,
  searchOutline,
  trailSignOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { DatabaseService } from '../../services/database_service';
import type { Cliente } from '../../services/records_decode';
import { useScreen } from '../../state/screen_state';
import { textColorOf, withOpacity } from '../../theme/app_theme_official';
import { useDocumentTitle } from '../../widgets/document_title';
import { InlineIcon } from '../../widgets/inline_icon';
import { ListHeader } from '../../widgets/list_header';
import { OfflineBanner } from '../../widgets/offline_banner';
import { TextField } from '../../widgets/text_field';
import { ClienteDetalleScreen } from './cliente_detalle_screen';
import { categoriaColor, clienteCardTexts } from './clientes.texts';
import { _ClientesScreenState } from './clientes_screen.state';
import './clientes.css';
import { PullRefresh } from '../../widgets/pull_refresh';

// A card with code, zone and reference lines is about this tall; real heights are measured.
const ESTIMATED_CARD_HEIGHT = 200;
const estimateSize = () => ESTIMATED_CARD_HEIGHT;

/** The "Clientes" tab: every client the server gives this user, or the local copy offline. */
export function ClientesScreen() {
  useDocumentTitle('Clientes');
  const nav = useNavigator();
  const s = useScreen(() => new _ClientesScreenState(ApiService.instance(), DatabaseService.instance()));

  useEffect(() => {
    void s._loadClientes();
  }, [s]);

  const openDetalle = useCallback(
    (cliente: Cliente) => {
      let shown = cliente;
      // The detail reports saved edits so this card shows them too, without a reload.
      const onClienteUpdated = (saved: Cliente) => {
        s._replaceCliente(shown, saved);
        shown = saved;
      };
      void nav.push(() => <ClienteDetalleScreen cliente={cliente} onClienteUpdated={onClienteUpdated} />);
    },
    [s, nav],
  );

  // Not waited for: the new client shows after the next pull-down refresh, or
  // when the tab is built again, so the user keeps their place in the list.
  const openNuevo = () => {
    void nav.pushNamed('/cliente/nuevo');
  };

  const total = s._clientes.length;
  return (
    <main className="pv-screen pv-clientes">
      <ListHeader icon={peopleOutline} title="CLIENTES" subtitle={`${total} activos`} count={total}>
        <TextField
          label="Buscar cliente"
          labelHidden
          icon={searchOutline}
          className="pv-list-search"
          type="search"
          hint="Buscar cliente..."
          value={s._searchController}
          onChange={(text) => s.setSearch(text)}
        />
      </ListHeader>
      <OfflineBanner shown={s._sinConexion} />

      <IonContent scrollY={false} className="pv-clientes-content">
        {s._isLoading ? (
          <div className="pv-center" role="status" aria-label="Cargando clientes">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : (
          <>
            <PullRefresh onRefresh={() => s._loadClientes()} />
            <ClientesList clientes={s.visibleClientes} query={s._searchController} onOpen={openDetalle} />
          </>
        )}
      </IonContent>

      <button
        type="button"
        className="pv-fab pv-floating"
        aria-label="Nuevo cliente"
        title="Nuevo cliente"
        onClick={openNuevo}
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </main>
  );
}

/** Renders only the cards in and near the viewport, so 10,000 clients scroll like 10. */
function ClientesList({
  clientes,
  query,
  onOpen,
}: {
  clientes: readonly Cliente[];
  query: string;
  onOpen: (c: Cliente) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Stable while the list is the same: the virtualizer lays out every item again (all
  // 10,000 of them) whenever its key function changes, and it renders on every scroll frame.
  const getScrollElement = useCallback(() => scrollRef.current, []);
  // A key per record and position: ids may repeat in stale local data.
  const getItemKey = useCallback((i: number) => `${String(clientes[i]?.id)}:${i}`, [clientes]);
  const virtualizer = useVirtualizer({
    count: clientes.length,
    getScrollElement,
    estimateSize,
    overscan: 4,
    getItemKey,
    // Scrolling moves the cards in the DOM directly; React renders only when the range of
    // cards on screen changes, not on every scroll frame.
    directDomUpdates: true,
    // Lets the very first render lay out cards before the scroll box is measured.
    initialRect: { width: 400, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });

  // A new search result starts at its top.
  useEffect(() => {
    if (query !== undefined && scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [query]);

  return (
    <div ref={scrollRef} className="ion-content-scroll-host pv-clientes-scroll">
      <div ref={virtualizer.containerRef} className="pv-clientes-track">
        {virtualizer.getVirtualItems().map((item) => {
          const cliente = clientes[item.index];
          if (!cliente) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="pv-clientes-item"
            >
              <ClienteCard cliente={cliente} onOpen={onOpen} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Category badge: the text in its colour on the same colour at 20 % opacity. */
function CategoriaBadge({ categoria }: { categoria: string }) {
  const color = categoriaColor(categoria);
  return (
    <span className="pv-badge" style={{ color: textColorOf(color), background: withOpacity(color, 0.2) }}>
      {categoria}
    </span>
  );
}

/** One client in the list; the whole card is the tap target. */
const ClienteCard = memo(function ClienteCard({
  cliente,
  onOpen,
}: {
  cliente: Cliente;
  onOpen: (cliente: Cliente) => void;
}) {
  const t = clienteCardTexts(cliente);
  return (
    <button type="button" className="pv-cliente-card pv-card-deco" onClick={() => onOpen(cliente)}>
      <div className="pv-cliente-card-body">
        <div className="pv-cliente-card-top">
          <span className="pv-avatar" aria-hidden="true">
            {t.initials}
          </span>
          <div className="pv-cliente-card-ident">
            <span className="pv-cliente-card-name">{t.nombre}</span>
            {t.codigo !== '' && <span className="pv-cliente-card-sub">Código: {t.codigo}</span>}
            <span className="pv-cliente-card-sub">DUI: {t.dui}</span>
          </div>
          <CategoriaBadge categoria={t.categoria} />
        </div>
        <div className="pv-cliente-card-row">
          <span className="pv-cliente-card-phone">
            <InlineIcon icon={callOutline} />
            <span>{t.telefono}</span>
          </span>
          <span className="pv-cliente-card-addr">
            <InlineIcon icon={locationOutline} />
            <span className="pv-ellipsis">{t.direccion}</span>
          </span>
        </div>
        {t.zona !== '' && (
          <div className="pv-cliente-card-row">
            <InlineIcon icon={mapOutline} />
            <span className="pv-ellipsis">{t.zona}</span>
          </div>
        )}
        {t.referencia !== '' && (
          <div className="pv-cliente-card-row">
            <InlineIcon icon={trailSignOutline} />
            <span className="pv-ellipsis">{t.referencia}</span>
          </div>
        )}
        <div className="pv-cliente-card-saldo">
          <span>Saldo: </span>
          <span className="pv-money">{t.saldo}</span>
        </div>
      </div>
    </button>
  );
});
