/*
 * Checks dropDatabase's retry and logging rules against a scripted statement runner, then the real
 * drop when TEST_DATABASE_URL is set. The scripted runner records each statement, so the tests can
 * count tries without a database.
 */
import { describe, expect, it } from 'vitest';
import { dropDatabase, runOn } from './drop-database.js';
import { freshPostgres } from './harness.js';

const refused = Object.assign(new Error('must be a member of the role whose process is being terminated'), {
  code: '42501',
});

/** A statement runner refusing the first `fails` tries with `err`. */
function flaky(fails: number, err: Error) {
  const seen: string[] = [];
  return {
    seen,
    run: async (sql: string) => {
      seen.push(sql);
      // The statement is recorded before the check, so with fails = 2 calls 1 and 2 throw and call
      // 3 succeeds.
      if (seen.length <= fails) throw err;
    },
  };
}

describe('dropping a test database', () => {
  // With tries = 4, two refusals cost waits of 1 and 2 ms before the third try succeeds. Endless
  // refusals stop at the fourth, since 4 < 4 is false, with one logged line. An error without code
  // 42501 ends at the first try.
  it.each([
    { case: 'autovacuum leaves after two refusals', fails: 2, err: refused, dropped: true, tries: 3, logged: 0 },
    { case: 'refused on every try', fails: 99, err: refused, dropped: false, tries: 4, logged: 1 },
    {
      case: 'another error is not retried',
      fails: 99,
      err: new Error('connection refused'),
      dropped: false,
      tries: 1,
      logged: 1,
    },
  ])('$case: resolves, never throws', async ({ fails, err, dropped, tries, logged }) => {
    const r = flaky(fails, err);
    const lines: string[] = [];
    await expect(
      dropDatabase('orbyte_t_abc', { run: r.run, tries: 4, delayMs: 1, log: (l) => lines.push(l) }),
    ).resolves.toBe(dropped);
    expect(r.seen).toHaveLength(tries);
    expect(r.seen[0]).toBe('DROP DATABASE IF EXISTS orbyte_t_abc WITH (FORCE)');
    expect(lines).toHaveLength(logged);
    if (logged) expect(lines[0]).toContain('orbyte_t_abc');
  });

  it('refuses a name that is not a plain identifier', async () => {
    await expect(dropDatabase('x; DROP TABLE y', { run: async () => undefined })).rejects.toThrow(
      /not a database name/,
    );
  });

  it.runIf(process.env.TEST_DATABASE_URL)('drops a real database while a session is still in it', async () => {
    const base = process.env.TEST_DATABASE_URL!;
    const fresh = await freshPostgres(base);
    const pg = (await import('pg')).default;
    const inside = new pg.Client({ connectionString: fresh.url });
    // The forced drop ends this session from the server side; without a listener, the client's
    // error event would be thrown and fail the run.
    inside.on('error', () => undefined);
    await inside.connect();
    await fresh.drop();
    const left = new pg.Client({ connectionString: base });
    await left.connect();
    const name = new URL(fresh.url).pathname.slice(1);
    const { rowCount } = await left.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    await left.end();
    await inside.end().catch(() => undefined);
    expect(rowCount).toBe(0);
    // The database is already gone here, so IF EXISTS is what makes a repeated drop still answer
    // true.
    expect(await dropDatabase(name, { run: runOn(base) })).toBe(true);
  });
});
