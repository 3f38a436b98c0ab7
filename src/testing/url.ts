/*
 * Keeps each URL it is asked to open, even when `failure` makes the call reject.
 */
import type { UrlOpener } from '../platform/url/definitions';

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  failure: Error | undefined;

  async open(url: string): Promise<void> {
    this.opened.push(url);
    if (this.failure) throw this.failure;
  }
}
