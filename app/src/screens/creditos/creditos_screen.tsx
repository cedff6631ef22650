import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add, searchOutline, walletOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { DatabaseService } from '../../services/database_service';
import type { Credito } from '../../services/records_decode';
import { useScreen } from '../../state/screen_state';
import { hoyDe } from '../../utils/hoy';
import { MoraBadge } from '../../widgets/mora_badge';
import { OfflineBanner } from '../../widgets/offline_banner';
import { CreditoDetalleScreen } from './credito_detalle_screen';
import { clienteDeTarjeta, creditoCardTexts } from './creditos.texts';
import { Bar } from './creditos.view';
import { _CreditosScreenState } from './creditos_screen.state';
import { NuevoCreditoScreen } from './nuevo_credito_screen';
import './creditos_screen.css';
import { useDocumentTitle } from '../../widgets/document_title';
import { ListHeader } from '../../widgets/list_header';
import { PullRefresh } from '../../widgets/pull_refresh';
import { TextField } from '../../widgets/text_field';

const ESTIMATED_CARD_HEIGHT = 150;

/** The "Créditos" tab: the server's credits, or the local copy offline. */
export function CreditosScreen() {
  useDocumentTitle('Créditos');
  const nav = useNavigator();
  const s = useScreen(() => new _CreditosScreenState(ApiService.instance(), DatabaseService.instance()));

  useEffect(() => {
    void s._loadCreditos();
  }, [s]);

  // Not waited for: the list is not reloaded when the detail closes.
  const openDetalle = useCallback(
    (credito: Credito) => {
      const cliente = clienteDeTarjeta(credito);
      void nav.push(() => <CreditoDetalleScreen credito={credito} cliente={cliente} />);
    },
    [nav],
  );

  const openNuevo = async () => {
    const saved = await nav.push<boolean>(() => <NuevoCreditoScreen />);
    if (saved === true && !s.disposed) void s._loadCreditos();
  };

  const total = s._creditos.length;
  return (
    <main className="pv-screen">
      <ListHeader icon={walletOutline} title="CRÉDITOS" subtitle={`${total} activos`} count={total}>
        <TextField
          label="Buscar crédito por cliente"
          labelHidden
          icon={searchOutline}
          className="pv-list-search"
          type="search"
          hint="Buscar cliente..."
          value={s._busqueda}
          onChange={(text) => s.setSearch(text)}
        />
      </ListHeader>
      <OfflineBanner shown={s._sinConexion} />

      <IonContent scrollY={false} className="pv-cr-content">
        {s._isLoading ? (
          <div className="pv-cr-center" role="status" aria-label="Cargando créditos">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : (
          <>
            <PullRefresh onRefresh={() => s._loadCreditos()} />
            <CreditosList creditos={s.visibleCreditos} onOpen={openDetalle} />
          </>
        )}
      </IonContent>

      <button type="button" className="pv-fab pv-fab-label pv-floating" onClick={() => void openNuevo()}>
        <IonIcon icon={add} aria-hidden="true" />
        Nuevo Crédito
      </button>
    </main>
  );
}

/** Only the cards in and near the viewport are rendered, so a long list scrolls like a short one. */
function CreditosList({ creditos, onOpen }: { creditos: readonly Credito[]; onOpen: (c: Credito) => void }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // One key function per list: a new one at every render makes the virtualizer measure every item again.
  const getItemKey = useCallback((i: number) => `${String(creditos[i]?.id)}:${i}`, [creditos]);
  const virtualizer = useVirtualizer({
    count: creditos.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    overscan: 4,
    getItemKey,
    initialRect: { width: 400, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });
  return (
    <div ref={scrollRef} className="ion-content-scroll-host pv-cr-scroll">
      <ul className="pv-cr-track" style={{ height: virtualizer.getTotalSize(), margin: 0, padding: 0 }}>
        {virtualizer.getVirtualItems().map((item) => {
          const credito = creditos[item.index];
          if (!credito) return null;
          return (
            <li
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="pv-cr-item"
              style={{ transform: `translateY(${item.start}px)`, listStyle: 'none' }}
            >
              <CreditoCard credito={credito} onOpen={onOpen} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** One credit: name and badge, the repayment bar, amount, balance and instalment. */
const CreditoCard = memo(function CreditoCard({
  credito,
  onOpen,
}: {
  credito: Credito;
  onOpen: (c: Credito) => void;
}) {
  const t = creditoCardTexts(credito);
  return (
    <button type="button" className="pv-cr-card pv-card-deco" onClick={() => onOpen(credito)}>
      <span className="pv-cr-card-top">
        <span className="pv-cr-card-name pv-cr-ellipsis">{t.nombre}</span>
        <MoraBadge credito={credito} hoy={hoyDe(ApiService.instance().getUserData())} />
        <span className="pv-cr-badge">Activo</span>
      </span>
      {t.inicio !== undefined && <span className="pv-cr-inicio">{t.inicio}</span>}
      <Bar fill={t.barFill} height={8} color="var(--pv-brand)" />
      <span className="pv-cr-cols">
        <span className="pv-cr-col">
          <span className="pv-cr-label">Monto</span>
          <span className="pv-cr-value">{t.monto}</span>
        </span>
        <span className="pv-cr-col">
          <span className="pv-cr-label">Saldo</span>
          <span className="pv-cr-value pv-cr-money">{t.saldo}</span>
        </span>
        <span className="pv-cr-col pv-cr-col-right">
          <span className="pv-cr-label">Cuota</span>
          <span className="pv-cr-value">{t.cuota}</span>
        </span>
      </span>
    </button>
  );
});
