import type { Browser, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { UserApi } from '../../test/support/api.ts';
import { DEMO } from '../../test/support/backend.ts';

/** The dashboard of `backendUrl` in a window of its own, signed in as the demo manager, on Now. */
export async function managerDashboard(
  browser: Browser,
  backendUrl: string,
  viewport = { width: 1366, height: 900 },
): Promise<Page> {
  const context = await browser.newContext({ viewport, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(`${backendUrl}/`);
  await page.getByLabel('E-mail address').fill(DEMO.manager.email);
  await page.getByLabel('Password').fill(DEMO.manager.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'On shift now' })).toBeVisible();
  return page;
}

/** The id of the demo site of this name. */
export async function siteIdOf(api: UserApi, name: string): Promise<string> {
  const sites = await api.get<{ items: { id: string; name: string }[] }>(
    '/api/collections/sites/records?perPage=100',
  );
  return sites.items.find((s) => s.name === name)!.id;
}
