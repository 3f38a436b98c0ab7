import type { Connectivity, Unsubscribe } from './definitions';

/** The browser's "online" event, in the page and in workers alike. */
export class WebConnectivity implements Connectivity {
  onOnline(listener: () => void): Unsubscribe {
    const handler = () => listener();
    globalThis.addEventListener('online', handler);
    return () => globalThis.removeEventListener('online', handler);
  }
}
