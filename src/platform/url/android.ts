import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlOpener } from './definitions';
import { checkWebAddress } from './webAddress';

/** Hands the address to the phone's browser (a view intent), outside the app. */
export class AndroidUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url: checkWebAddress(url) });
  }
}
