// In the browser SQLite's worker sets itself up (its WebAssembly and its pool of files) on the
// first message it gets, and a second message that arrives meanwhile sets it up a second time,
// over files the first pool holds: the opening then never ends. The page's early start is
// therefore noted here, and the app opens its database only once that start is over.

import type { SqlDatabaseOpener } from '@/contracts/sqlite';

let warmUp: Promise<void> = Promise.resolve();

/** Notes the page's early start of the database engine; it must settle (never reject). */
export function noteDatabaseWarmUp(started: Promise<void>): void {
  warmUp = started;
}

/** Settles once the early start (if any) is over. */
export function afterDatabaseWarmUp(): Promise<void> {
  return warmUp;
}

/** The opener that opens a database only once the early start is over. */
export function openingAfterWarmUp(opener: SqlDatabaseOpener): SqlDatabaseOpener {
  return { open: (name) => afterDatabaseWarmUp().then(() => opener.open(name)) };
}
