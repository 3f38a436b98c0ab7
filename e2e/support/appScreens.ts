import type { Browser, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { DEMO } from '../../test/support/backend.ts';
import { phoneAt, shownScreen, signIn } from './app.ts';

/** What a walk does on each screen it reaches; `name` fits a file name. */
export type AtScreen = (page: Page, name: string) => Promise<void>;

const [ANA, , SARA] = DEMO.staff;
const FAR_FROM_SITES = { latitude: 4.3, longitude: 73.6 };
const AT_JETTY = { latitude: 4.173, longitude: 73.485 };

/**
 * Every screen of the app as staff and managers reach it, against the worker's demo backend:
 * sign-in, empty and refused; home away from the sites; the attendance log, and a change asked
 * for; the guide with a brand open; home on shift (Sara, at the jetty); the manager's map with her on it.
 */
export async function walkAppScreens(browser: Browser, at: AtScreen): Promise<void> {
  const page = await phoneAt(browser, FAR_FROM_SITES);
  await expect(page.getByText('Sign in with the account your manager gave you')).toBeVisible();
  await at(page, 'sign-in');
  await signIn(page, { email: ANA.email, password: 'not-the-password' });
  await expect(page.getByRole('alert')).toBeVisible();
  await at(page, 'sign-in-error');

  await signIn(page, ANA);
  await expect(page.locator('ion-button.th-main-button')).toHaveText('Move closer to check in');
  await at(page, 'home-away');

  await page.getByRole('button', { name: 'My attendance' }).click();
  await expect(shownScreen(page).getByText('Shift log')).toBeVisible();
  await at(page, 'attendance');
  await shownScreen(page).getByRole('button', { name: 'Ask for a change' }).first().click();
  await expect(shownScreen(page).getByRole('form', { name: 'Ask for a change' })).toBeVisible();
  await at(page, 'attendance-change-request');
  await shownScreen(page).getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Keep tracking reliable' }).click();
  await expect(shownScreen(page).getByText('Extra steps on some brands:')).toBeVisible();
  await shownScreen(page).getByText('Xiaomi / Redmi / POCO (MIUI)').click();
  await at(page, 'reliability');
  await page.context().close();

  const staff = await phoneAt(browser, AT_JETTY);
  await signIn(staff, SARA);
  await staff.locator('ion-button.th-main-button').click();
  await expect(staff.getByText(/On shift since/)).toBeVisible();
  // The check-in message goes by itself; the screen is taken without it.
  await expect(staff.locator('.th-snackbar')).toHaveCount(0, { timeout: 8000 });
  await at(staff, 'home-on-shift');

  const manager = await phoneAt(browser, AT_JETTY);
  await signIn(manager, DEMO.manager);
  await expect(manager.locator('.th-staff-marker')).toHaveCount(1);
  await at(manager, 'manager');
  await staff.context().close();
  await manager.context().close();
}
