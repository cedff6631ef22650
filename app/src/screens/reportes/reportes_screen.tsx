import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Stand-in until the screen is built: shows the placeholder. */
export function ReportesScreen() {
  return <PlaceholderScreen title="REPORTES" />;
}
