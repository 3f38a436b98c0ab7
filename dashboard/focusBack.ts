/**
 * Puts the keyboard's focus on `find()`'s element once the change under way is drawn: back on
 * the control that opened a form in place, when the form closes, so that the keyboard goes on
 * from where it was rather than from the top of the page.
 */
export function focusAfterRender(find: () => HTMLElement | null | undefined): void {
  requestAnimationFrame(() => find()?.focus());
}
