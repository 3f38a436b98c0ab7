/**
 * Puts the keyboard's focus on `find()`'s element once the change under way is drawn: back on
 * the control that opened a form in place, when the form closes, so that the keyboard goes on
 * from where it was rather than from the top of the page.
 */
export function focusAfterRender(find: () => HTMLElement | null | undefined): void {
  requestAnimationFrame(() => find()?.focus());
}

/**
 * When the control that has the focus leaves the page (a button whose action removed its row,
 * a form that closed), the focus goes to the heading of the page in `main`, not to the top of
 * the document, so that the keyboard goes on from the page the manager is working on.
 */
export function keepFocusInPage(main: HTMLElement): () => void {
  let focused: Element | null = null;
  const follow = (event: FocusEvent) => {
    focused = event.target instanceof Element ? event.target : null;
  };
  const watch = new MutationObserver(() => {
    if (!focused || focused.isConnected) return;
    focused = null;
    if (document.activeElement !== document.body && document.activeElement !== null) return;
    const heading = main.querySelector<HTMLElement>('h2');
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus();
  });
  document.addEventListener('focusin', follow);
  watch.observe(main, { childList: true, subtree: true });
  return () => {
    document.removeEventListener('focusin', follow);
    watch.disconnect();
  };
}
