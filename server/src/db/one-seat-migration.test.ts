// The one-seat-per-person rule arrives on stores that may already hold
// overlapping bookings of one person. The services can no longer make such
// rows, so this test rolls the store back to before the rule and writes them
// as an older server would have, then migrates.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, freshPostgres } from '../testing/harness.js';
import { migrate, openDb, pgConstraint, type Db } from './db.js';

/**
 * Must equal the migration's file name, since migrate compares file names with the names stored in
 * schema_migrations.
 */
const RULE = '030_stabookings_one_seat_per_person.sql';
/**
 * Months count from zero, so 2 is March; h(9) is nine in the morning, local time.
 */
const h = (hour: number) => new Date(2030, 2, 4, hour).getTime();

describe.each(engines())('the one-seat-per-person migration on %s', (engine) => {
  let db: Db;
  let drop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    if (engine === 'postgres') {
      const pg = await freshPostgres();
      drop = pg.drop;
      db = await openDb({ databaseUrl: pg.url });
    } else {
      db = await openDb({});
    }
    // openDb has already applied every migration, so the rule is taken out by hand. The constraint
    // has to go before the rows are written, or the second booking would be refused.
    await db.query('ALTER TABLE stabookings DROP CONSTRAINT stabookings_one_seat_per_person');
    await db.query('DROP INDEX stabookings_creator_end_idx');
    await db.query('DROP INDEX stabookings_status_idx');
    await db.query('ALTER TABLE stabookings DROP COLUMN person_overlap_kept');
    // migrate skips names it finds recorded; with this one deleted, it is the only file that runs
    // again.
    await db.query('DELETE FROM schema_migrations WHERE name = $1', [RULE]);
    await db.query(`INSERT INTO stations (id, name, location_uuid, doc, created_at) VALUES
      ('s1', 'A-01', 'sp', '{}', 0), ('s2', 'A-02', 'sp', '{}', 0), ('s3', 'A-03', 'sp', '{}', 0)`);
    // Columns are id, station, status, start, end and creation order, all for one person. The
    // first two share 10 to 11 on different stations; the third overlaps nothing; the fourth has
    // the first one's hours but status -1, so it must stay unmarked.
    const rows: [string, string, number, number, number, number][] = [
      ['first', 's1', 1, h(9), h(11), 1],
      ['overlaps-first', 's2', 1, h(10), h(12), 2],
      ['apart', 's1', 1, h(13), h(14), 3],
      ['cancelled', 's3', -1, h(9), h(11), 4],
    ];
    for (const [id, sta, status, start, end, created] of rows) {
      await db.query(
        `INSERT INTO stabookings (id, sta_id, status, start_ms, end_ms, creator_id, doc, created_at)
         VALUES ($1, $2, $3, $4, $5, 'u1', '{}', $6)`,
        [id, sta, status, start, end, created],
      );
    }
    await migrate(db);
  });
  afterAll(async () => {
    // The store is closed before its database is dropped. Both calls tolerate a setup that failed
    // before assigning them.
    await db?.close();
    await drop?.();
  });

  it('keeps the older overlaps, marking the later-made booking of each, and guards the rest', async () => {
    // Sorting by created_at returns the rows in the order they were written, which the comparison
    // relies on.
    const kept = await db.query<{ id: string; person_overlap_kept: boolean; status: number }>(
      'SELECT id, person_overlap_kept, status FROM stabookings ORDER BY created_at',
    );
    expect(kept).toEqual([
      { id: 'first', person_overlap_kept: false, status: 1 },
      { id: 'overlaps-first', person_overlap_kept: true, status: 1 },
      { id: 'apart', person_overlap_kept: false, status: 1 },
      { id: 'cancelled', person_overlap_kept: false, status: -1 },
    ]);
    const insert = (id: string, sta: string, start: number, end: number) =>
      db.query(
        `INSERT INTO stabookings (id, sta_id, status, start_ms, end_ms, creator_id, doc, created_at)
         VALUES ($1, $2, 1, $3, $4, 'u1', '{}', 9)`,
        [id, sta, start, end],
      );
    // Station s3 holds only the cancelled booking, so a refusal of 10:00 to 10:15 comes from the
    // person's other bookings, not the seat. The catch turns the error into a value; had the
    // insert succeeded, pgConstraint would give undefined and the next check would fail.
    const refused = await insert('new', 's3', h(10), h(10) + 900_000).catch((e: unknown) => e);
    expect(pgConstraint(refused)).toBe('stabookings_one_seat_per_person');
    // Starts at 14, exactly when `apart` ends: touching bookings do not overlap. An INSERT without
    // RETURNING yields no rows, hence the empty array.
    await expect(insert('later', 's3', h(14), h(15))).resolves.toEqual([]);
  });
});
