import { IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { useIsPushedPage, useNavigator } from '../navigation/navigator';
import { AppBar } from './app_bar';
import './placeholder_screen.css';

/**
 * Stand-in for a screen that is not part of this build yet. As a pushed page it
 * carries a back arrow, so it can be left without a hardware button.
 */
export function PlaceholderScreen({ title, pushed }: { title: string; pushed?: boolean }) {
  const nav = useNavigator();
  // Left out, the page itself tells whether it was pushed (a tab shows no arrow).
  const isPushed = useIsPushedPage();
  const withBack = pushed ?? isPushed;
  return (
    <main className="pv-screen">
      <AppBar title={title} onBack={withBack ? () => nav.pop() : undefined} />
      <div className="pv-placeholder">
        <IonIcon icon={constructOutline} aria-hidden="true" className="pv-placeholder-icon" />
        <p className="pv-placeholder-title">{title}</p>
        <p>Esta sección estará disponible próximamente.</p>
      </div>
    </main>
  );
}
