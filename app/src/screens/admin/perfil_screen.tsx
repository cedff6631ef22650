import type { Rec } from '../../utils/records';
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export interface PerfilScreenProps {
  /** The user record of the login. */
  userData: Rec;
}

/** Stand-in until the screen is built: shows the placeholder. */
export function PerfilScreen(_props: PerfilScreenProps) {
  return <PlaceholderScreen title="PERFIL" />;
}
