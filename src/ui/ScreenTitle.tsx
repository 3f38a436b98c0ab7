import { IonTitle } from '@ionic/react';

/** A screen's title in its top bar; with large text it wraps rather than being cut off. */
export function ScreenTitle({ children }: { children: string }) {
  return (
    <IonTitle>
      <span className="th-title-text">{children}</span>
    </IonTitle>
  );
}
