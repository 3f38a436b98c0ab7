/** The HTTP client: `fetch` or a stand-in with the same shape. */
export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The timers the realtime reconnects wait on. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global timers, looked up at each call so that test clocks installed later apply. */
export const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The global `fetch`, looked up at each call. */
export const globalFetch: Fetch = (input, init) => fetch(input, init);
