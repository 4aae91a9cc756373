import type { SqlDatabase } from '@/contracts/sqlite';

import { noteDatabaseWarmUp, openingAfterWarmUp } from './databaseWarmUp';

test("the app's database is asked for only once the early start of the engine is over", async () => {
  let finishWarmUp!: () => void;
  noteDatabaseWarmUp(new Promise<void>((resolve) => (finishWarmUp = resolve)));
  const opened: string[] = [];
  const opener = openingAfterWarmUp({
    open: async (name) => {
      opened.push(name);
      return { name } as SqlDatabase;
    },
  });
  const opening = opener.open('tolvi.db');
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(opened).toEqual([]);
  finishWarmUp();
  await expect(opening).resolves.toEqual({ name: 'tolvi.db' });
  expect(opened).toEqual(['tolvi.db']);
});
