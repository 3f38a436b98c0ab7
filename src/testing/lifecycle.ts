/*
 * Lets a test play the platform's part: it sends state changes and back presses by hand, and the
 * subscribed listeners run before the sending call returns.
 */
import type { AppLifecycle, AppLifecycleState, Unsubscribe } from '../platform/lifecycle/definitions';

export class FakeAppLifecycle implements AppLifecycle {
  private readonly stateListeners = new Set<(state: AppLifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  backgroundMoves = 0;

  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    // The wrapper gives each subscription its own identity. Without it, a function subscribed
    // twice would be one set entry, and the first unsubscribe would end both.
    const own = (state: AppLifecycleState) => listener(state);
    this.stateListeners.add(own);
    return () => this.stateListeners.delete(own);
  }

  onBackButton(listener: () => void): Unsubscribe {
    const own = () => listener();
    this.backListeners.add(own);
    return () => this.backListeners.delete(own);
  }

  async moveToBackground(): Promise<void> {
    this.backgroundMoves++;
  }

  /** Delivers a lifecycle change to every listener. */
  emit(state: AppLifecycleState): void {
    // Walks a copy, so a listener added during delivery waits for the next change.
    for (const listener of [...this.stateListeners]) listener(state);
  }

  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }

  get listenerCount(): number {
    return this.stateListeners.size + this.backListeners.size;
  }
}
