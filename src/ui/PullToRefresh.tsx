import type { RefresherEventDetail } from '@ionic/core/components';
import { IonRefresher, IonRefresherContent } from './ionicParts.ts';

/**
 * Ionic's spinners (pulling, refreshing) call themselves progress bars without a name, and are
 * drawn after the content mounts: each is named as it appears.
 */
function nameSpinners(content: HTMLIonRefresherContentElement | null): void {
  if (!content) return;
  const name = () => {
    for (const spinner of content.querySelectorAll('ion-spinner:not([aria-label])')) {
      spinner.setAttribute('aria-label', 'Refreshing');
    }
  };
  name();
  new MutationObserver(name).observe(content, { childList: true, subtree: true });
}

/** Pull-to-refresh for the `IonContent` it is placed in; the spinner stays until `onRefresh` ends. */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const refresh = (ev: CustomEvent<RefresherEventDetail>) => {
    void onRefresh().finally(() => ev.detail.complete());
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent ref={nameSpinners} />
    </IonRefresher>
  );
}
