import type { RefresherEventDetail } from '@ionic/core/components';
import { IonRefresher, IonRefresherContent } from './ionicParts.ts';

/** Pull-to-refresh for the `IonContent` it is placed in; the spinner stays until `onRefresh` ends. */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const refresh = (ev: CustomEvent<RefresherEventDetail>) => {
    void onRefresh().finally(() => ev.detail.complete());
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
