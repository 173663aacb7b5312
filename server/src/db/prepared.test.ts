// Statements with parameters are prepared once per PostgreSQL connection. A
// prepared statement must behave as an unnamed one would: the same answers,
// the same errors, and a failure must not leave the connection unable to run
// that text again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres } from '../testing/harness.js';
import { openDb, pgCode, statementNamer, type Db } from './db.js';

describe('statement names', () => {
  it('names a text with parameters once, the same each time, up to the limit', () => {
    const name = statementNamer(2);
    const cases: [string, unknown[], string | undefined][] = [
      ['SELECT $1', [1], 'orbyte_0'],
      ['SELECT $1', [2], 'orbyte_0'],
      ['SELECT 1; SELECT 2', [], undefined],
      ['SELECT $1 + 1', [1], 'orbyte_1'],
      ['SELECT $1 + 2', [1], undefined],
      ['SELECT $1', [3], 'orbyte_0'],
    ];
    for (const [text, values, expected] of cases) expect(name.config(text, values).name, text).toBe(expected);
    name.renew('SELECT $1');
    expect(name.config('SELECT $1', [1]).name).toBe('orbyte_2');
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('prepared statements on PostgreSQL', () => {
  let db: Db;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const pg = await freshPostgres();
    drop = pg.drop;
    // One connection, so that every statement below meets the ones before it.
    db = await openDb({ databaseUrl: pg.url, connections: 1 });
  });
  afterAll(async () => {
    await db?.close();
    await drop?.();
  });

  const failure = (p: Promise<unknown>) =>
    p.then(
      () => 'ran',
      (e: unknown) => pgCode(e),
    );

  it('runs a text prepared the second time as the first, and keeps it prepared', async () => {
    const sql = 'SELECT id FROM users WHERE id = ANY($1::text[]) ORDER BY id';
    expect(await db.query(sql, [['nobody']])).toEqual([]);
    expect(await db.query(sql, [['nobody', 'none']])).toEqual([]);
    const kept = await db.query<{ statement: string }>(
      'SELECT statement FROM pg_prepared_statements WHERE name LIKE $1',
      ['orbyte_%'],
    );
    expect(kept.map((r) => r.statement)).toContain(sql);
  });

  it('gives the same error every time, and the text runs again once its values are good', async () => {
    const divide = 'SELECT 10 / $1::int AS q';
    expect(await failure(db.query(divide, [0]))).toBe('22012');
    expect(await db.query(divide, [5])).toEqual([{ q: 2 }]);
    const broken = 'SELEC $1::int';
    expect(await failure(db.query(broken, [1]))).toBe('42601');
    expect(await failure(db.query(broken, [1]))).toBe('42601');
    expect(await db.tx((q) => q.query(divide, [2]))).toEqual([{ q: 5 }]);
  });

  // As after a migration run by another instance while this one holds the statement prepared.
  it('prepares a statement anew once its table has gained a column', async () => {
    await db.query('CREATE TABLE widened (n int)');
    await db.query('INSERT INTO widened VALUES (1)');
    const sql = 'SELECT * FROM widened WHERE n = $1';
    expect(await db.query(sql, [1])).toEqual([{ n: 1 }]);
    await db.query('ALTER TABLE widened ADD COLUMN m int DEFAULT 2');
    expect(await db.query(sql, [1])).toEqual([{ n: 1, m: 2 }]);
    await db.query('ALTER TABLE widened ADD COLUMN k int DEFAULT 3');
    // In a transaction the statement fails once, the transaction with it; the next one runs.
    expect(await failure(db.tx((q) => q.query(sql, [1])))).toBe('0A000');
    expect(await db.tx((q) => q.query(sql, [1]))).toEqual([{ n: 1, m: 2, k: 3 }]);
  });

  it('runs several statements without parameters in one text, as the migrations do', async () => {
    await db.query('CREATE TABLE scratch (n int); INSERT INTO scratch VALUES (1), (2); DROP TABLE scratch');
    expect(await failure(db.query('SELECT 1 FROM scratch WHERE n = $1', [1]))).toBe('42P01');
  });
});
