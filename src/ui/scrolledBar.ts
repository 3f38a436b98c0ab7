import type { ScrollDetail } from '@ionic/core/components';
import { useState } from 'react';

/**
 * Material 3's top app bar shows elevation by tone: flat on the surface at the top, on the
 * surface container once the content scrolls under it. Spread `contentProps` on the screen's
 * `IonContent` and give the bar `barClass`.
 */
export function useScrolledBar(): {
  barClass: string | undefined;
  contentProps: { scrollEvents: true; onIonScroll: (ev: CustomEvent<ScrollDetail>) => void };
} {
  const [scrolled, setScrolled] = useState(false);
  return {
    barClass: scrolled ? 'th-scrolled' : undefined,
    contentProps: {
      scrollEvents: true,
      // Redraws only when the bar's tone changes, not on every scroll event.
      onIonScroll: (ev) => setScrolled(ev.detail.scrollTop > 0),
    },
  };
}
