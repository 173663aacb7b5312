// Station rows and the station record, and every write of the stations table.
import { COLLECTIONS, type Station } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import type { CollectionSql } from '../filter-sql.js';

/**
 * The columns hold what queries look up directly; label and the space's name live only inside doc,
 * so SQL and toStation each have to dig them out of it.
 */
export interface StationRow {
  id: string;
  name: string;
  location_uuid: string;
  doc: Record<string, unknown>;
  created_at: number;
}

const F = COLLECTIONS.stations.filter;

/**
 * Maps the record's field names to SQL expressions over the row. label and location.name have no
 * column, so ->> reads them from doc as text, giving NULL where the key is absent; toStation turns
 * the same gap into an empty string.
 */
export const STATION_SQL: CollectionSql = {
  fields: {
    _id: { expr: 'id', type: F._id },
    name: { expr: 'name', type: F.name },
    label: { expr: "(doc->>'label')", type: F.label },
    'location.uuid': { expr: 'location_uuid', type: F['location.uuid'] },
    'location.name': { expr: "(doc->'location'->>'name')", type: F['location.name'] },
  },
  sort: { name: 'name', label: "(doc->>'label')" },
  project: COLLECTIONS.stations.project,
};

/** The station record; columns win over what the document holds. */
export function toStation(r: StationRow): Station {
  // A doc without a location gets an empty object here, so the record still has a location, with
  // an empty name and the column's uuid.
  const loc = (r.doc.location ?? {}) as Record<string, unknown>;
  // The spread has to come first, since later keys override earlier ones: a doc naming the station
  // "A" on a row named "B" yields "B".
  return {
    ...r.doc,
    _id: r.id,
    name: r.name,
    label: typeof r.doc.label === 'string' ? r.doc.label : '',
    location: { ...loc, name: typeof loc.name === 'string' ? loc.name : '', uuid: r.location_uuid },
  };
}

/** Stations the app lists: a retired one keeps its history but is no longer offered. */
export const STATION_IN_USE_SQL = `COALESCE(doc->>'status', '') <> 'retired'`;

/**
 * Retired stations are found as well, because STATION_IN_USE_SQL is not applied here.
 */
export async function findStation(q: Queryable, id: string): Promise<StationRow | null> {
  return (await q.query<StationRow>('SELECT * FROM stations WHERE id = $1', [id]))[0] ?? null;
}

export async function insertStation(
  q: Queryable,
  id: string,
  name: string,
  uuid: string,
  doc: Record<string, unknown>,
  now: number,
): Promise<Station> {
  const rows = await q.query<StationRow>(
    `INSERT INTO stations (id, name, location_uuid, doc, created_at) VALUES ($1, $2, $3, $4::jsonb, $5) RETURNING *`,
    [id, name, uuid, JSON.stringify(doc), now],
  );
  // A plain one-row INSERT either returns its row or throws, so rows[0] is present.
  return toStation(rows[0]!);
}

export async function updateStation(
  q: Queryable,
  id: string,
  name: string,
  uuid: string,
  doc: Record<string, unknown>,
): Promise<Station> {
  // doc is replaced whole, not merged: a key the caller leaves out is lost. created_at stays as it
  // was.
  const rows = await q.query<StationRow>(
    'UPDATE stations SET name = $2, location_uuid = $3, doc = $4::jsonb WHERE id = $1 RETURNING *',
    [id, name, uuid, JSON.stringify(doc)],
  );
  // The id must exist. With no row matched, RETURNING yields nothing and toStation throws on
  // undefined.
  return toStation(rows[0]!);
}

/** Stations carry their space's name: a renamed space renames it there too. */
export async function renameStationsSpace(q: Queryable, uuid: string, name: string): Promise<void> {
  // The final true lets jsonb_set add a missing name key, but only the last path step can be
  // created: a doc with no location object comes back unchanged.
  await q.query(
    `UPDATE stations SET doc = jsonb_set(doc, '{location,name}', to_jsonb($2::text), true) WHERE location_uuid = $1`,
    [uuid, name],
  );
}
