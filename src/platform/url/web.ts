import type { UrlOpener } from './definitions';
import { checkWebAddress } from './webAddress';

/** A new browser tab, without a handle back to this page. */
export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    window.open(checkWebAddress(url), '_blank', 'noopener,noreferrer');
  }
}
