import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Stand-in until the screen is built: shows the placeholder. */
export function SolicitudesScreen() {
  return <PlaceholderScreen title="SOLICITUDES" />;
}
