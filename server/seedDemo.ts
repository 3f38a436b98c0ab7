import { demoHistory } from '../shared/demo/seedHistory.ts';
import { writeDemoData, type DemoAccount } from '../shared/demo/seed.ts';
import type { RecordStore } from './records/store.ts';
import { collectionByName } from './schema.ts';

/**
 * Creates the demo data when there are no users yet, with the shifts of the `historyDays` days
 * before `now`; answers whether it did.
 */
export async function seedDemoData(
  store: RecordStore,
  accounts: DemoAccount[],
  historyDays = 0,
  now = new Date(),
): Promise<boolean> {
  if (store.countRows(collectionByName('users')) > 0) return false;
  // Written by the backend itself: there is no signed-in manager yet to pass the rules, and
  // closed past shifts are records no check-in through the API could make.
  await writeDemoData(
    (name, body) => store.create(collectionByName(name), body, null, '', { bypassRules: true }),
    accounts,
    demoHistory(now, historyDays),
  );
  return true;
}
