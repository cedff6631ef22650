import { IonIcon } from '@ionic/react';
import { checkmark, close, ellipsisHorizontalCircleOutline } from 'ionicons/icons';
import { estadoIcon } from './solicitudes.texts';

const ICONS = {
  aprobada: checkmark,
  rechazada: close,
  pendiente: ellipsisHorizontalCircleOutline,
} as const;

/** The state's glyph on a list card; the badge beside it carries the state in words. */
export function EstadoIconView({ estado }: { estado: string }) {
  return <IonIcon icon={ICONS[estadoIcon(estado)]} aria-hidden="true" data-icon={estadoIcon(estado)} />;
}
