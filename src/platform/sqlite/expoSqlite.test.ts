/*
 * Checks the SQL text that a batch sends to expo-sqlite, with the module mocked so that no
 * database is needed.
 */
import { expoSqliteOpener } from './expoSqlite';

/**
 * Jest lifts `jest.mock` above this line and lets its factory use outside variables only when
 * their names start with `mock`.
 */
const mockExecAsync = jest.fn<Promise<void>, [string]>();
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async () => ({ execAsync: (sql: string) => mockExecAsync(sql) }),
}));

beforeEach(() => mockExecAsync.mockReset());

test('a batch is one call between BEGIN and COMMIT', async () => {
  mockExecAsync.mockResolvedValue(undefined);
  const db = await expoSqliteOpener().open('tolvi.db');
  await db.executeBatch(['CREATE TABLE a (x)', 'CREATE TABLE b (y)']);
  expect(mockExecAsync.mock.calls).toEqual([['BEGIN;\nCREATE TABLE a (x);\nCREATE TABLE b (y);\nCOMMIT']]);
});

test('a failed batch is rolled back and its failure passed on, also when the rollback fails', async () => {
  // The first rejection meets the batch, the second the ROLLBACK; the caller must see the first.
  mockExecAsync.mockRejectedValueOnce(new Error('disk I/O error')).mockRejectedValueOnce(new Error('no transaction'));
  const db = await expoSqliteOpener().open('tolvi.db');
  await expect(db.executeBatch(['CREATE TABLE a (x)'])).rejects.toThrow('disk I/O error');
  expect(mockExecAsync.mock.calls[1]).toEqual(['ROLLBACK']);
});
