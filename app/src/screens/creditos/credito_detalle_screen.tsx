import type { Rec } from '../../utils/records';
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export interface CreditoDetalleScreenProps {
  /** The credit shown. */
  credito: Rec;
  /** Its client; only `nombre` is read here, and it is handed on to the payment screen. */
  cliente: Rec;
}

/** Stand-in until the screen is built: shows the placeholder. */
export function CreditoDetalleScreen(_props: CreditoDetalleScreenProps) {
  return <PlaceholderScreen title="Detalle Crédito" />;
}
