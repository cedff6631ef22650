import { IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';

/** Stand-in for a tab whose screen is not part of this build yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <div className="pv-screen">
      <header className="pv-appbar">
        <div className="pv-appbar-side" />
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
