/*
 * Checks with a mocked launcher that a web address is passed on in normalised form, here with a
 * slash added at the end, and that other addresses are rejected before the launcher is called.
 */
import { describe, expect, it, vi } from 'vitest';

const launcher = vi.hoisted(() => ({ openUrl: vi.fn() }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));
const { AndroidUrlOpener } = await import('./android');

describe('Android URL opener', () => {
  it('hands a web address to the phone', async () => {
    launcher.openUrl.mockResolvedValue({ completed: true });
    await new AndroidUrlOpener().open('https://backend.example.com');
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'https://backend.example.com/' });
  });

  it.each(['intent://scan/#Intent;end', 'com.android.settings', 'file:///sdcard/x'])(
    'refuses %s, which could launch something other than a browser',
    async (url) => {
      // The mock is shared by the whole file, so calls from earlier tests would break the check
      // that none was made.
      launcher.openUrl.mockClear();
      await expect(new AndroidUrlOpener().open(url)).rejects.toThrow();
      expect(launcher.openUrl).not.toHaveBeenCalled();
    },
  );
});
