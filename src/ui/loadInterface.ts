/**
 * Imported first by `main`: the user interface's code (React, the toolkit, the screens) is
 * fetched and compiled from here on, alongside the start-up's own modules and steps.
 */
export const userInterface = import('./TernhavenApp.tsx');
