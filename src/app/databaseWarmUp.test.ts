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
  // The opening is a chain of promise jobs: one turn of the event loop runs all of them that can run.
  await new Promise((resolve) => setImmediate(resolve));
  expect(opened).toEqual([]);
  finishWarmUp();
  await expect(opening).resolves.toEqual({ name: 'tolvi.db' });
  expect(opened).toEqual(['tolvi.db']);
});
