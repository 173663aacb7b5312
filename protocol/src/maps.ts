// Floor plans: a picture per floor (rooms) or per space (stations), and where
// on it each room and station sits, as fractions of the picture (0..1), so that
// a new picture of the same size keeps every place.
import { z } from 'zod';
import type { MethodDef } from './catalogue.js';

export type FloorMapKind = 'rooms' | 'stations';

export interface MapPlace {
  kind: 'room' | 'station';
  id: string;
  /** The centre of a marker, or the top left of a room's outline. */
  x: number;
  y: number;
  /** A room's outline, as fractions of the picture. */
  w?: number;
  h?: number;
}

export interface FloorMapImage {
  /** The upload holding the picture as sent, and its reduced copy for phones. */
  file: string;
  phone_file: string;
  width: number;
  height: number;
  mimetype: 'image/png' | 'image/jpeg';
}

export interface FloorMap {
  _id: string;
  kind: FloorMapKind;
  /** Stations: the space's uuid in the department tree; rooms: the floor's name. */
  key: string;
  name: string;
  image: FloorMapImage | null;
  places: MapPlace[];
  /** Grows with every change: a save made against an older version is refused. */
  version: number;
  updated_at: number;
}

/** A place as the phone shows it: with the name of what sits there. */
export interface PhonePlace extends MapPlace {
  name: string;
}

export interface PhoneFloorMap extends Omit<FloorMap, 'places'> {
  places: PhonePlace[];
}

/** Where a colleague is today, as far as they let it be seen. */
export interface ColleaguePlace {
  name: string;
  /** False when the colleague does not show their place. */
  shown: boolean;
  seat?: { station_id: string; station_name: string; space_name: string; start: number; end: number; map_id?: string };
  meeting?: { room_id: string; room_name: string; start: number; end: number; map_id?: string };
}

/** The company setting that turns finding colleagues off (on unless set to false). */
export const FIND_COLLEAGUE_SETTING = 'find_colleague';
/** The personal setting on the user record (on unless set to false). */
export const SHARE_LOCATION_FIELD = 'share_location';

const id = z.string().min(1).max(64);
const fraction = z.number().min(0).max(1);

export const mapPlace = z
  .object({
    kind: z.enum(['room', 'station']),
    id,
    x: fraction,
    y: fraction,
    w: fraction.optional(),
    h: fraction.optional(),
  })
  .strict();

const method =
  <R>() =>
  <A extends z.ZodType>(def: { args: A; access: 'user'; doc: string }) =>
    def as MethodDef<A, R, 'user'>;
const adminMethod =
  <R>() =>
  <A extends z.ZodType>(def: { args: A; doc: string }): MethodDef<A, R, 'admin'> => ({
    ...def,
    access: 'admin',
  });

export const mapsCatalogue = {
  'v1.maps.list': method<PhoneFloorMap[]>()({
    args: z.looseObject({ kind: z.enum(['rooms', 'stations']).optional() }),
    access: 'user',
    doc: 'The floor plans that have a picture, each with the rooms and stations in use placed on it.',
  }),
  'v1.maps.find_colleague': method<{ enabled: boolean; rows: ColleaguePlace[] }>()({
    args: z.looseObject({ name: z.string().trim().min(1).max(100) }),
    access: 'user',
    doc: "Colleagues whose name contains the text, with today's seat and the room of a meeting they are in now, where they allow it.",
  }),
  'v1.admin.maps.list': adminMethod<FloorMap[]>()({
    args: z.looseObject({}),
    doc: 'Every floor plan.',
  }),
  'v1.admin.maps.create': adminMethod<FloorMap>()({
    args: z.looseObject({
      kind: z.enum(['rooms', 'stations']),
      key: z.string().trim().min(1).max(100),
      name: z.string().trim().min(1).max(100),
    }),
    doc: 'A new floor plan for a floor (rooms) or a space (stations), without a picture yet.',
  }),
  'v1.admin.maps.set_image': adminMethod<FloorMap>()({
    args: z.looseObject({ map_id: id, version: z.number().int().min(1), file: id }),
    doc: 'Puts an uploaded PNG or JPEG on the plan and makes its reduced copy for phones; places are kept.',
  }),
  'v1.admin.maps.save': adminMethod<FloorMap>()({
    args: z.looseObject({ map_id: id, version: z.number().int().min(1), places: z.array(mapPlace).max(2000) }),
    doc: 'Replaces the places of a plan, if nobody changed it since the version given.',
  }),
  'v1.admin.maps.delete': adminMethod<{ ok: true }>()({
    args: z.looseObject({ map_id: id, version: z.number().int().min(1) }),
    doc: 'Removes a floor plan.',
  }),
} as const;
