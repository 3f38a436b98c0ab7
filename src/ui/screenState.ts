import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The mutable part of a screen: fields and operations, free of React so that it can be tested
 * without a DOM. The view creates it once, subscribes to it and drives `init`/`dispose`.
 */
export abstract class ScreenState {
  /** True while the screen is shown; work that finishes later tests it before redrawing. */
  mounted = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Applies `change` (always) and redraws the view (only while mounted). */
  protected setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Called when the screen is first shown; subclasses start their work after `super.init()`. */
  init(): void {
    this.mounted = true;
  }

  /** Called when the screen is closed; subclasses release timers and handlers. */
  dispose(): void {
    this.mounted = false;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;
}

/** Creates the screen's state once, redraws on every `setState`, and runs init/dispose. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  return state;
}
