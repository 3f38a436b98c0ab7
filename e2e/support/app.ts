import type { Browser, Page } from '@playwright/test';

/** Signs in on the app's sign-in screen, as a person types it. */
export async function signIn(page: Page, account: { email: string; password: string }) {
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** A phone of its own standing at `at`, with the app open on its first screen. */
export async function phoneAt(browser: Browser, at: { latitude: number; longitude: number }) {
  const context = await browser.newContext({ geolocation: { ...at, accuracy: 5 } });
  await context.grantPermissions(['geolocation', 'notifications']);
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/** The screen on top, the one the app shows. */
export const shownScreen = (page: Page) => page.locator('.th-screen:not([hidden])');
