export interface UrlOpener {
  /**
   * Opens a web address in an application outside this app (normally the phone's browser).
   * Resolves once handed over; whether anything opened is not reported.
   */
  open(url: string): Promise<void>;
}
