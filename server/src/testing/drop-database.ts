// Dropping a throw-away test database. On a busy machine autovacuum may be at
// work in it at that moment, and PostgreSQL refuses to end that backend for a
// role outside pg_signal_backend (42501); the worker leaves soon, so retry.
// A clean-up that still fails is logged, never thrown: it must not fail a run
// whose tests passed.

export interface DropOptions {
  /** Runs one statement on a fresh connection to the maintenance database. */
  run(sql: string): Promise<void>;
  tries?: number;
  delayMs?: number;
  log?: (line: string) => void;
}

const NAME = /^[a-z_][a-z0-9_]*$/;

export async function dropDatabase(name: string, o: DropOptions): Promise<boolean> {
  if (!NAME.test(name)) throw new Error(`not a database name: ${name}`);
  const tries = o.tries ?? 6;
  const delayMs = o.delayMs ?? 200;
  const log = o.log ?? ((line) => process.stderr.write(`${line}\n`));
  for (let n = 1; ; n++) {
    try {
      await o.run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      return true;
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (code === '42501' && n < tries) {
        await new Promise((r) => setTimeout(r, delayMs * n));
        continue;
      }
      const why = e instanceof Error ? e.message : String(e);
      log(
        `test clean-up: could not drop database ${name} after ${n} tries (${typeof code === 'string' ? `${code} ` : ''}${why}); left behind`,
      );
      return false;
    }
  }
}

/** `run` for dropDatabase: one short-lived connection per statement on `base`. */
export function runOn(base: string): (sql: string) => Promise<void> {
  return async (sql) => {
    const pg = (await import('pg')).default;
    const c = new pg.Client({ connectionString: base });
    try {
      await c.connect();
      await c.query(sql);
    } finally {
      await c.end().catch(() => undefined);
    }
  };
}
