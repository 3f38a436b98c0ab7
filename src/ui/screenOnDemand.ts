import type { ReactElement } from 'react';

/**
 * Opens a screen whose code loads when it is first asked for. The loaded module is kept:
 * asking the module loader again resolves only in a later task, which would hold every later
 * opening back by a frame. A failed load is not kept, so the next opening tries again.
 */
export function screenOnDemand<M>(
  load: () => Promise<M>,
  show: (module: M) => ReactElement,
): () => Promise<ReactElement> {
  let loaded: Promise<M> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded.then(show);
  };
}
