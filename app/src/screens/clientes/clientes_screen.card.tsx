import { callOutline, locationOutline, mapOutline, trailSignOutline } from 'ionicons/icons';
import { memo } from 'react';
import { withOpacity } from '../../theme/app_theme_official';
import type { Rec } from '../../utils/records';
import { InlineIcon } from '../../widgets/inline_icon';
import { categoriaColor, clienteCardTexts } from './clientes.texts';

/** Category badge: the text in its colour on the same colour at 20 % opacity. */
export function CategoriaBadge({ categoria }: { categoria: string }) {
  const color = categoriaColor(categoria);
  return (
    <span className="pv-badge" style={{ color, background: withOpacity(color, 0.2) }}>
      {categoria}
    </span>
  );
}

/** One client in the list; the whole card is the tap target. */
export const ClienteCard = memo(function ClienteCard({
  cliente,
  onOpen,
}: {
  cliente: Rec;
  onOpen: (cliente: Rec) => void;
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
