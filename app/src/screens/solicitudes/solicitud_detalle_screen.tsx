import type { Rec } from '../../utils/records';
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export interface SolicitudDetalleScreenProps {
  /** The application record of the tapped card; a decision is written into this very object. */
  solicitud: Rec;
}

/** Stand-in until the screen is built: shows the placeholder. */
export function SolicitudDetalleScreen(_props: SolicitudDetalleScreenProps) {
  return <PlaceholderScreen title="Detalle Solicitud" />;
}
