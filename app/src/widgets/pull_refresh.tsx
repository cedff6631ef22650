import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { onlineSignIn } from './online_sign_in';

/**
 * The pull-down refresh of a list. The gesture's own indicator closes at once: the list's
 * progress indicator takes its place for the whole load. An offline session signs in
 * online first (or stays on the device's copy when the user declines).
 */
export function PullRefresh({ onRefresh }: { onRefresh: () => unknown }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => {
        e.detail.complete();
        void onlineSignIn()
          .ensure()
          .then(() => onRefresh());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
