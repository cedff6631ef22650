import type { Rec } from '../../utils/records';
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export interface RegistrarPagoScreenProps {
  /** The credit being paid. */
  credito: Rec;
  /** The payer; only `nombre` is read. */
  cliente: Rec;
  /** Run once after a payment has been stored (the credit detail reloads its history). */
  onPagoRegistrado: () => void;
}

/** Stand-in until the screen is built: shows the placeholder. */
export function RegistrarPagoScreen(_props: RegistrarPagoScreenProps) {
  return <PlaceholderScreen title="Registrar Pago" />;
}
