/**
 * Imported first by `main`: the user interface's code (React, the toolkit, the screens) is
 * fetched and compiled from here on, alongside the start-up's own modules and steps. React's
 * DOM renderer, the largest part, is asked for on its own so that it lands in a chunk of its
 * own, which the browser compiles on another thread at the same time as the rest.
 */
export const userInterface = Promise.all([
  import('react-dom/client'),
  import('./TernhavenApp.tsx'),
]).then(([, ui]) => ui);
