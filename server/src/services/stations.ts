// Workstations: listed and counted by the space that holds them (location.uuid).
import type { Station } from '@orbyte/protocol';
import { compileFilter, project } from '../filter-sql.js';
import { STATION_IN_USE_SQL, STATION_SQL, toStation, type StationRow } from './stations-store.js';
import { listResult, listRows } from '../list.js';
import type { Handlers } from './types.js';

export const stationHandlers: Handlers<'v1.stations.count' | 'v1.stations.list'> = {
  'v1.stations.count': async (ctx, _caller, args) => {
    const params: unknown[] = [];
    // params starts empty and is filled here with the filter's values, so this has to run before
    // the query that uses both.
    const where = compileFilter(args.query, STATION_SQL, params);
    // The brackets round the filter matter: AND binds tighter than OR, so without them an OR in
    // the filter could let retired stations into the count.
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
    // Projection runs on the finished record, not on the row, because fields such as label and
    // location take shape only in toStation, which also needs the full row selected above.
    return listResult(page, (r) => project(toStation(r), page.fields) as Station);
  },
};
