// What a screen reader would announce on its own, as the page changes: the text of a live
// region (status, log, alert or aria-live) each time it changes while the region is in the page,
// and an alert as it appears. A region inserted together with its text is not counted, as
// screen readers often miss it.
import type { BrowserContext, Page } from '@playwright/test';

declare global {
  interface Window {
    __announced?: string[];
  }
}

function listen(): void {
  const heard: string[] = [];
  window.__announced = heard;
  const LIVE = '[aria-live]:not([aria-live="off"]), [role="status"], [role="log"], [role="alert"]';
  const elementOf = (node: Node) => (node instanceof Element ? node : node.parentElement);
  const say = (text: string | null | undefined) => {
    const clean = (text ?? '').replace(/\s+/g, ' ').trim();
    if (clean && heard[heard.length - 1] !== clean) heard.push(clean);
  };
  new MutationObserver((changes) => {
    const changed = new Set<Element>();
    for (const change of changes) {
      const region = elementOf(change.target)?.closest(LIVE);
      if (region) changed.add(region);
      for (const node of change.addedNodes) {
        if (node instanceof Element && node.matches('[role="alert"]')) changed.add(node);
      }
    }
    for (const region of changed) {
      if (!region.isConnected) continue;
      say(region.textContent);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** From now on, pages of `context` note what their live regions announce. */
export async function listenToAnnouncements(context: BrowserContext): Promise<void> {
  await context.addInitScript(listen);
}

/** What the page's live regions have announced since it loaded, oldest first. */
export function announced(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__announced ?? []);
}
