// Workstations: listed and counted by the space that holds them (location.uuid).
import { COLLECTIONS, type Station } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import { compileFilter, project, type CollectionSql } from '../filter-sql.js';
import { listResult, listRows } from '../list.js';
import type { Handlers } from './types.js';

export interface StationRow {
  id: string;
  name: string;
  location_uuid: string;
  doc: Record<string, unknown>;
  created_at: number;
}

const F = COLLECTIONS.stations.filter;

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
  const loc = (r.doc.location ?? {}) as Record<string, unknown>;
  return {
    ...r.doc,
    _id: r.id,
    name: r.name,
    label: typeof r.doc.label === 'string' ? r.doc.label : '',
    location: { ...loc, name: typeof loc.name === 'string' ? loc.name : '', uuid: r.location_uuid },
  };
}

/** Stations the app lists: a retired one keeps its history but is no longer offered. */
const STATION_IN_USE_SQL = `COALESCE(doc->>'status', '') <> 'retired'`;

export async function findStation(q: Queryable, id: string): Promise<StationRow | null> {
  return (await q.query<StationRow>('SELECT * FROM stations WHERE id = $1', [id]))[0] ?? null;
}

export const stationHandlers: Handlers<'v1.stations.count' | 'v1.stations.list'> = {
  'v1.stations.count': async (ctx, _caller, args) => {
    const params: unknown[] = [];
    const where = compileFilter(args.query, STATION_SQL, params);
    const rows = await ctx.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM stations WHERE ${STATION_IN_USE_SQL} AND (${where})`,
      params,
    );
    return Number(rows[0]?.n ?? 0);
  },
  'v1.stations.list': async (ctx, _caller, args) => {
    const page = await listRows<StationRow>(
      ctx.db,
      { from: 'stations', select: '*', coll: STATION_SQL, defaultSort: 'name' },
      args,
      { sql: STATION_IN_USE_SQL, params: [] },
    );
    return listResult(page, (r) => project(toStation(r), page.fields) as Station);
  },
};
