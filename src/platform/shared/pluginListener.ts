import type { PluginListenerHandle } from '@capacitor/core';

/** Removes a plugin listener once, even when the caller unsubscribes before it was added. */
export function pluginListener(adding: Promise<PluginListenerHandle>): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    adding.then((handle) => handle.remove()).catch(() => undefined);
  };
}
