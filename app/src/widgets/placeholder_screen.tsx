import { IonIcon } from '@ionic/react';
import { arrowBack, constructOutline } from 'ionicons/icons';
import { useNavigator } from '../navigation/navigator';

/**
 * Stand-in for a screen that is not part of this build yet. As a pushed page it
 * carries a back arrow, so it can be left without a hardware button.
 */
export function PlaceholderScreen({ title, pushed = false }: { title: string; pushed?: boolean }) {
  const nav = useNavigator();
  return (
    <div className="pv-screen">
      <header className="pv-appbar">
        <div className="pv-appbar-side">
          {pushed && (
            <button
              type="button"
              className="pv-icon-button"
              aria-label="Volver"
              title="Volver"
              onClick={() => nav.pop()}
            >
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
          )}
        </div>
        <h1>{title}</h1>
        <div className="pv-appbar-side" />
      </header>
      <div className="pv-placeholder">
        <IonIcon icon={constructOutline} aria-hidden="true" className="pv-placeholder-icon" />
        <p className="pv-placeholder-title">{title}</p>
        <p>Esta sección estará disponible próximamente.</p>
      </div>
    </div>
  );
}
