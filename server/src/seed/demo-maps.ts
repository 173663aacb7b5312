// The demo company's two floor plans, drawn here: one floor of rooms and one
// space of desks, each placed through the console's own methods.
import sharp from 'sharp';
import type { FloorMap, MapPlace, Room, Station } from '@orbyte/protocol';
import type { AppContext, Caller } from '../context.js';
import { newFileId } from '../ids.js';

type Call = <T>(method: string, args: unknown) => Promise<T>;

/**
 * Pixel size of the picture. Places are kept as fractions of it, so only the drawing depends on
 * these two numbers.
 */
const W = 1600;
const H = 1000;

/** Room outlines along the top wall, desks in rows below: fractions of the plan. */
export function demoRoomPlaces(rooms: Room[]): MapPlace[] {
  // Four rooms give w = 0.22, so the boxes start at 0.06, 0.28, 0.50 and 0.72, each 0.19 wide with
  // a gap of 0.03 after it. The max keeps an empty list from dividing by zero.
  const w = 0.88 / Math.max(rooms.length, 1);
  return rooms.map((r, i) => ({ kind: 'room', id: r._id, x: 0.06 + i * w, y: 0.08, w: w - 0.03, h: 0.36 }));
}

export function demoDeskPlaces(stations: Station[]): MapPlace[] {
  // Index 5 falls in column 1 of row 1, giving x 0.4 and y 0.82. Two rows, so eight desks, fit
  // within the plan's height.
  const perRow = 4;
  return stations.map((s, i) => ({
    kind: 'station',
    id: s._id,
    x: 0.2 + (i % perRow) * 0.2,
    y: 0.62 + Math.floor(i / perRow) * 0.2,
  }));
}

/** A plain office plan: walls, a corridor, and the outlines the places sit on. */
function planSvg(places: MapPlace[]): string {
  // A room's x and y are its top left corner, a desk's are its centre, hence the shift by half of
  // 140 by 80. Room places must carry w and h.
  const shapes = places
    .map((p) =>
      p.kind === 'room'
        ? `<rect x="${p.x * W}" y="${p.y * H}" width="${p.w! * W}" height="${p.h! * H}" fill="#f4f6fa" stroke="#5b6b82" stroke-width="6"/>`
        : `<rect x="${p.x * W - 70}" y="${p.y * H - 40}" width="140" height="80" rx="8" fill="#efe7d6" stroke="#8a7a5c" stroke-width="4"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <rect width="${W}" height="${H}" fill="#ffffff"/>
    <rect x="30" y="30" width="${W - 60}" height="${H - 60}" fill="#fbfbfd" stroke="#39475c" stroke-width="14"/>
    <rect x="60" y="${H * 0.47}" width="${W - 120}" height="${H * 0.06}" fill="#e8ecf2"/>
    <rect x="${W - 200}" y="${H - 44}" width="120" height="20" fill="#ffffff"/>
    ${shapes}
  </svg>`;
}

/** The plan's picture as a PNG. */
export const planPicture = (places: MapPlace[]) =>
  sharp(Buffer.from(planSvg(places)))
    .png()
    .toBuffer();

/**
 * Returns the id after the commit, so the caller can hand it straight to set_image.
 */
async function storedPlan(ctx: AppContext, owner: Caller, places: MapPlace[]): Promise<string> {
  const png = await planPicture(places);
  const id = newFileId();
  const batch = ctx.files.batch(ctx.now());
  await batch.add(
    { id, filename: 'plan.png', mimetype: 'image/png', ownerId: owner.id },
    (async function* () {
      yield png;
    })(),
    async () => undefined,
  );
  await batch.commit();
  return id;
}

export async function addDemoMaps(
  ctx: AppContext,
  admin: Caller,
  call: Call,
  floor: { key: string; name: string; rooms: Room[] },
  space: { uuid: string; name: string; stations: Station[] },
): Promise<void> {
  for (const [kind, key, name, places] of [
    ['rooms', floor.key, floor.name, demoRoomPlaces(floor.rooms)],
    ['stations', space.uuid, space.name, demoDeskPlaces(space.stations)],
  ] as const) {
    // Each call passes on the version the previous one returned, so the three steps must keep this
    // order. The same places array draws the picture and is saved, which keeps outlines and places
    // aligned.
    let map = await call<FloorMap>('v1.admin.maps.create', { kind, key, name });
    const file = await storedPlan(ctx, admin, places);
    map = await call<FloorMap>('v1.admin.maps.set_image', { map_id: map._id, version: map.version, file });
    await call('v1.admin.maps.save', { map_id: map._id, version: map.version, places });
  }
}
