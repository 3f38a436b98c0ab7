import { useCallback } from 'react';

/**
 * For an `<IonContent ref=…>` holding nothing one can focus: its scrolling area takes the
 * keyboard's focus itself, named `label`, so that the arrow keys can scroll it.
 */
export function useKeyboardScroll(label: string) {
  return useCallback(
    (content: HTMLIonContentElement | null) => {
      if (!content) return;
      void content.getScrollElement().then((area) => {
        area.tabIndex = 0;
        area.setAttribute('role', 'region');
        area.setAttribute('aria-label', label);
      });
    },
    [label],
  );
}
