// Measures taken in the page (pass them to page.evaluate): each finding names what it measured.

export interface Finding {
  what: string;
  value: number | string;
}

/**
 * Every control one can touch on the shown screen, bar inline text links: its smaller side, or
 * "past the screen" when it reaches beyond the screen's sides.
 */
export function touchTargets(): Finding[] {
  const screen = document.querySelector('.th-screen:not([hidden])')!;
  const controls = screen.querySelectorAll(
    'ion-button, button, summary, input, select, textarea, ion-card[button], ion-item[button], a[href]',
  );
  const findings: Finding[] = [];
  for (const el of controls) {
    if (el.closest('.leaflet-control-attribution')) continue;
    if (el.closest('ion-button') && el.tagName !== 'ION-BUTTON') continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName;
    const past = box.left < -1 || box.right > innerWidth + 1;
    findings.push({
      what: name,
      value: past ? 'past the screen' : Math.min(box.width, box.height),
    });
  }
  return findings;
}

/**
 * Sets every element's text `factor` times larger, as a phone's largest font does to the app's
 * web view (its text zoom): font sizes and fixed line heights grow, the layout's widths do not.
 * Shadow trees included. Call it again after the screen changes: it undoes its last scaling,
 * reads the sizes afresh and scales them all once.
 */
export function scaleText(factor: number): void {
  const all: (HTMLElement | SVGElement)[] = [];
  const collect = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      if (el instanceof HTMLElement || el instanceof SVGElement) all.push(el);
      if (el.shadowRoot) collect(el.shadowRoot);
    }
  };
  collect(document);
  const KEPT = 'textScaledFrom';
  for (const el of all) {
    const kept = el.dataset[KEPT];
    if (kept === undefined) continue;
    const [font, line] = JSON.parse(kept) as [string, string];
    el.style.setProperty('font-size', font);
    el.style.setProperty('line-height', line);
    delete el.dataset[KEPT];
  }
  // Read everything first: each element then gets its own size, whatever it inherited.
  const sizes = all.map((el) => {
    const style = getComputedStyle(el);
    return { font: parseFloat(style.fontSize), line: style.lineHeight };
  });
  all.forEach((el, i) => {
    const { font, line } = sizes[i];
    el.dataset[KEPT] = JSON.stringify([
      el.style.getPropertyValue('font-size'),
      el.style.getPropertyValue('line-height'),
    ]);
    el.style.setProperty('font-size', `${font * factor}px`, 'important');
    if (line.endsWith('px')) {
      el.style.setProperty('line-height', `${parseFloat(line) * factor}px`, 'important');
    }
  });
}

/**
 * Text of the shown screen that cannot be read: running past the screen's edges, or cut off
 * by a box that does not scroll. Texts kept for screen readers only are left out.
 */
export function lostText(): Finding[] {
  const screen = document.querySelector('.th-screen:not([hidden])')!;
  const findings: Finding[] = [];
  // Up the drawn tree: into the slot a node is shown in, and out of shadow roots.
  const parentOf = (el: Element | Text): Element | null =>
    el.assignedSlot ??
    el.parentElement ??
    (((el.getRootNode() as ShadowRoot).host as Element | undefined) || null);
  const overflow = (el: Element) => {
    const style = getComputedStyle(el);
    return [style.overflowX, style.overflowY];
  };
  const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    const el = node.parentElement!;
    if (!text || el.closest('.visually-hidden, .leaflet-container')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    let lost: string | null =
      box.left < -1 || box.right > innerWidth + 1 ? 'past the screen' : null;
    // Up to the first box that scrolls: what it holds can be scrolled to.
    for (let at = parentOf(node as Text); at && at !== screen; at = parentOf(at)) {
      const [x, y] = overflow(at).map((o) => (o === 'auto' || o === 'scroll' ? 'scrolls' : o));
      if (x === 'visible' && y === 'visible') continue;
      const outer = at.getBoundingClientRect();
      const sideways = box.right > outer.right + 1 || box.left < outer.left - 1;
      const downwards = box.bottom > outer.bottom + 1 || box.top < outer.top - 1;
      if ((x !== 'scrolls' && sideways) || (y !== 'scrolls' && y !== 'visible' && downwards)) {
        lost = `cut off by ${at.tagName.toLowerCase()}.${String(at.className).split(' ')[0]}`;
        break;
      }
      if (x === 'scrolls' || y === 'scrolls') {
        lost = null;
        break;
      }
    }
    if (lost) findings.push({ what: text.slice(0, 60), value: lost });
  }
  return findings;
}

/** A control under 48 px on a side, or out of reach past the screen. */
export const outOfReach = (target: Finding): boolean =>
  typeof target.value === 'string' || target.value < 48;
