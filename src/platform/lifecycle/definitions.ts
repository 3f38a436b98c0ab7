/** `resumed`: the app came (back) to the foreground; `paused`: it went to the background. */
export type AppLifecycleState = 'resumed' | 'paused';

/** Cancels a subscription; calling it more than once is harmless. */
export type Unsubscribe = () => void;

export interface AppLifecycle {
  /** Calls `listener` on every change between foreground and background. */
  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
  /**
   * Calls `listener` on the phone's back button (Android). While at least one listener is
   * registered the platform's own back behaviour is off: the listener pops a screen, or
   * calls `moveToBackground()` at the root. The browser has no such button and never calls it.
   */
  onBackButton(listener: () => void): Unsubscribe;
  /**
   * Sends the app to the background (Android), as the home button does: the activity and its
   * web view stay, so nothing of the app's state is lost. Does nothing in the browser.
   */
  moveToBackground(): Promise<void>;
}
