import type { Locator, Page } from '@playwright/test';

/** Drags `area` down from near its top, as a finger pulling to refresh would. */
export async function pullToRefresh(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 25; step++) await page.mouse.move(x, y + step * 12);
  await page.mouse.up();
}
