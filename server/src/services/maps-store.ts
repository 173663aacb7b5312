// Floor plan rows, and every write of the floor_maps table. Changes carry the
// version they were made against: a write against an older one changes
// nothing, so two administrators never overwrite each other unseen.
import type { FloorMap, FloorMapImage, FloorMapKind, MapPlace } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';

interface MapRow {
  id: string;
  kind: FloorMapKind;
  key: string;
  name: string;
  image: FloorMapImage | null;
  places: MapPlace[];
  version: number;
  updated_at: number;
}

const toMap = (r: MapRow): FloorMap => ({
  _id: r.id,
  kind: r.kind,
  key: r.key,
  name: r.name,
  image: r.image,
  places: Array.isArray(r.places) ? r.places : [],
  version: r.version,
  updated_at: Number(r.updated_at),
});

export async function listMaps(q: Queryable, kind?: FloorMapKind): Promise<FloorMap[]> {
  const rows = await q.query<MapRow>(
    'SELECT * FROM floor_maps WHERE ($1::text IS NULL OR kind = $1) ORDER BY kind, name, id',
    [kind ?? null],
  );
  return rows.map(toMap);
}

export async function findMap(q: Queryable, id: string): Promise<FloorMap | null> {
  const rows = await q.query<MapRow>('SELECT * FROM floor_maps WHERE id = $1', [id]);
  return rows[0] ? toMap(rows[0]) : null;
}

/** The new plan, or null when its floor or space has one already. */
export async function insertMap(
  q: Queryable,
  m: { id: string; kind: FloorMapKind; key: string; name: string },
  now: number,
): Promise<FloorMap | null> {
  const rows = await q.query<MapRow>(
    `INSERT INTO floor_maps (id, kind, key, name, updated_at) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (kind, key) DO NOTHING RETURNING *`,
    [m.id, m.kind, m.key, m.name, now],
  );
  return rows[0] ? toMap(rows[0]) : null;
}

/** The changed plan, or null when it is gone or no longer at `version`. */
export async function updateMap(
  q: Queryable,
  id: string,
  version: number,
  change: { image?: FloorMapImage; places?: MapPlace[] },
  now: number,
): Promise<FloorMap | null> {
  const rows = await q.query<MapRow>(
    `UPDATE floor_maps SET image = COALESCE($3::jsonb, image), places = COALESCE($4::jsonb, places),
            version = version + 1, updated_at = $5
      WHERE id = $1 AND version = $2 RETURNING *`,
    [
      id,
      version,
      change.image ? JSON.stringify(change.image) : null,
      change.places ? JSON.stringify(change.places) : null,
      now,
    ],
  );
  return rows[0] ? toMap(rows[0]) : null;
}

export async function deleteMap(q: Queryable, id: string, version: number): Promise<boolean> {
  const rows = await q.query<{ id: string }>('DELETE FROM floor_maps WHERE id = $1 AND version = $2 RETURNING id', [
    id,
    version,
  ]);
  return rows.length > 0;
}
