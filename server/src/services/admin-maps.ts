// Floor plans for administrators: make one for a floor or a space, put a
// picture on it, place rooms and stations. Every change names the version it
// was made against; a change against an older one is refused, never merged.
import type { FloorMap, MapPlace } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import { fail } from '../errors.js';
import { newId } from '../ids.js';
import type { Handler } from './types.js';
import { writeAudit } from './admin-audit.js';
import { deleteMap, findMap, insertMap, listMaps, updateMap } from './maps-store.js';
import { storePlanImage } from './map-image.js';

const targetOf = (m: FloorMap) => ({ kind: 'map' as const, id: m._id, name: m.name });

/** Why a change did not apply: the plan is gone, or someone changed it first. */
async function refusal(q: Queryable, id: string): Promise<never> {
  return fail((await findMap(q, id)) ? 'map/changed' : 'map/not_found');
}

/** Each room or station once, and only those that exist; a station only on its own space's plan. */
async function checkedPlaces(q: Queryable, map: FloorMap, places: MapPlace[]): Promise<MapPlace[]> {
  const byKey = new Map<string, MapPlace>();
  for (const p of places) {
    const kind = map.kind === 'rooms' ? 'room' : 'station';
    if (p.kind !== kind) fail('map/bad_place');
    // A room keeps its outline; a station is a point.
    const place: MapPlace =
      kind === 'room'
        ? { kind, id: p.id, x: p.x, y: p.y, w: Math.min(p.w ?? 0.08, 1 - p.x), h: Math.min(p.h ?? 0.06, 1 - p.y) }
        : { kind, id: p.id, x: p.x, y: p.y };
    byKey.set(p.id, place);
  }
  const ids = [...byKey.keys()];
  if (ids.length === 0) return [];
  const found =
    map.kind === 'rooms'
      ? await q.query<{ id: string }>('SELECT id FROM meetingrooms WHERE id = ANY($1::text[])', [ids])
      : await q.query<{ id: string }>('SELECT id FROM stations WHERE id = ANY($1::text[]) AND location_uuid = $2', [
          ids,
          map.key,
        ]);
  if (found.length !== ids.length) fail('map/bad_place');
  return [...byKey.values()];
}

export const listAdminMaps: Handler<'v1.admin.maps.list'> = async (ctx) => listMaps(ctx.db);

export const createMap: Handler<'v1.admin.maps.create'> = async (ctx, caller, args) =>
  ctx.db.tx(async (q) => {
    const now = ctx.now();
    const map = (await insertMap(q, { id: newId(), ...args }, now)) ?? fail('map/exists');
    await writeAudit(q, now, caller, 'map.add', targetOf(map), { after: map });
    return map;
  });

export const setMapImage: Handler<'v1.admin.maps.set_image'> = async (ctx, caller, args) => {
  // The picture is read and copied before the transaction: it takes a while and locks nothing.
  const image = await storePlanImage(ctx, caller, args.file);
  return ctx.db.tx(async (q) => {
    const now = ctx.now();
    const before = await findMap(q, args.map_id);
    const map = (await updateMap(q, args.map_id, args.version, { image }, now)) ?? (await refusal(q, args.map_id));
    await writeAudit(q, now, caller, 'map.image', targetOf(map), { before: before?.image, after: map.image });
    return map;
  });
};

export const saveMapPlaces: Handler<'v1.admin.maps.save'> = async (ctx, caller, args) =>
  ctx.db.tx(async (q) => {
    const now = ctx.now();
    const current = (await findMap(q, args.map_id)) ?? fail('map/not_found');
    const places = await checkedPlaces(q, current, args.places);
    const map = (await updateMap(q, args.map_id, args.version, { places }, now)) ?? (await refusal(q, args.map_id));
    await writeAudit(q, now, caller, 'map.places', targetOf(map), { before: current.places, after: map.places });
    return map;
  });

export const removeMap: Handler<'v1.admin.maps.delete'> = async (ctx, caller, args) =>
  ctx.db.tx(async (q) => {
    const current = (await findMap(q, args.map_id)) ?? fail('map/not_found');
    if (!(await deleteMap(q, args.map_id, args.version))) await refusal(q, args.map_id);
    await writeAudit(q, ctx.now(), caller, 'map.delete', targetOf(current), { before: current });
    return { ok: true as const };
  });
