// Reads share pipelined connections; a transaction has its connection to
// itself. A read must never land inside someone's transaction, one failing
// read must not fail the reads queued with it, and a lost connection must be
// replaced.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres } from '../testing/harness.js';
import { openDb, pgCode, type Db } from './db.js';

describe.skipIf(!process.env.TEST_DATABASE_URL)('pipelined connections on PostgreSQL', () => {
  const dbs: Db[] = [];
  let url: string;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const pg = await freshPostgres();
    url = pg.url;
    drop = pg.drop;
  });
  afterAll(async () => {
    for (const db of dbs) await db.close();
    await drop?.();
  });
  const open = async (connections: number) => {
    const db = await openDb({ databaseUrl: url, connections });
    dbs.push(db);
    return db;
  };
  // Turns a rejection into its PostgreSQL code, so Promise.all waits for all the reads instead of
  // stopping at the first failure, and a read that fails later already has its handler.
  const outcome = (p: Promise<unknown[]>) =>
    p.then(
      (rows) => rows,
      (e: unknown) => pgCode(e) ?? String(e),
    );

  it('answers many reads on one connection each with its own rows, a failing one alone', async () => {
    const db = await open(1);
    // For i = 3, 10, 17 and so on up to 59 the divisor is 0 and the read fails with 22012,
    // division by zero. The others divide as integers: i = 6 gives 60 / 7, so q is 8.
    const reads = Array.from({ length: 60 }, (_, i) =>
      outcome(db.query<{ q: number }>('SELECT 60 / $1::int AS q, $1::int AS i', [i % 7 === 3 ? 0 : i + 1])),
    );
    const got = await Promise.all(reads);
    got.forEach((r, i) =>
      expect(r, `read ${i}`).toEqual(i % 7 === 3 ? '22012' : [{ q: Math.trunc(60 / (i + 1)), i: i + 1 }]),
    );
    // The count includes the session that asks, so 1 means the 60 reads left no second connection
    // open.
    const [row] = await db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database()',
    );
    expect(row!.n).toBe(1);
  });

  /** A transaction that inserts a row into `table`, then waits, open, until let go; it rolls back if told. */
  const openTx = async (db: Db, table: string, rollBack: boolean) => {
    // Created outside the transaction, so the table outlives a rollback and can still be read.
    await db.query(`CREATE TABLE ${table} (n int)`);
    let inside!: () => void;
    const entered = new Promise<void>((r) => (inside = r));
    let letGo!: () => void;
    const gate = new Promise<void>((r) => (letGo = r));
    const done = db.tx(async (q) => {
      await q.query(`INSERT INTO ${table} VALUES ($1)`, [1]);
      inside();
      await gate;
      if (rollBack) throw new Error('rolled back');
    });
    await entered;
    // The promise goes back inside an object: an async function returning it bare would wait for
    // it, and it cannot settle before letGo is called.
    return { letGo, done };
  };

  it('keeps reads out of a transaction that shares their only connection', async () => {
    const db = await open(1);
    const tx = await openTx(db, 'held', true);
    // Sent while the transaction is open: it must wait for it, then see the rollback.
    const read = db.query<{ n: number }>('SELECT count(*)::int AS n FROM held WHERE n = $1', [1]);
    // Gives the read time to reach the connection if nothing held it back; inside the transaction
    // it would count 1, not 0.
    await new Promise((r) => setTimeout(r, 50));
    tx.letGo();
    await expect(tx.done).rejects.toThrow('rolled back');
    expect(await read).toEqual([{ n: 0 }]);
  });

  it('lets reads pass on another connection while a transaction holds one', async () => {
    const db = await open(2);
    const tx = await openTx(db, 'passing', false);
    // Awaited before letGo, so a read queued behind the transaction would hang here. It finds no
    // row because the insert is not yet committed.
    expect(await db.query('SELECT n FROM passing WHERE n = $1', [1])).toEqual([]);
    tx.letGo();
    await tx.done;
    expect(await db.query('SELECT n FROM passing WHERE n = $1', [1])).toEqual([{ n: 1 }]);
  });

  it('replaces a connection the database has ended, failing only the reads that were on it', async () => {
    const db = await open(1);
    const [first] = await db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid WHERE $1::int = 1', [1]);
    const slow = outcome(db.query('SELECT pg_sleep($1::float8)', [5]));
    await new Promise((r) => setTimeout(r, 100));
    // The only connection of db is busy sleeping, so the terminating statement goes through a
    // second pool.
    const other = await open(1);
    await other.query('SELECT pg_terminate_backend($1::int)', [first!.pid]);
    // 57P01 comes with severity FATAL, on which the pool retires the client and lets the next call
    // open another.
    expect(await slow).toBe('57P01');
    const [next] = await db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid WHERE $1::int = 1', [1]);
    expect(next!.pid).not.toBe(first!.pid);
    expect(await db.tx((q) => q.query('SELECT $1::int AS n', [7]))).toEqual([{ n: 7 }]);
  });
});
