import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Stand-in until the screen is built: shows the placeholder. */
export function NuevoCreditoScreen() {
  return <PlaceholderScreen title="Nuevo Crédito" />;
}
