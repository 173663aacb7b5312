// Filter documents in the MongoDB query style: field paths mapped to a value
// (equality) or to an operator record. Each collection declares which fields
// may be filtered, projected and sorted on.

export type Scalar = string | number | boolean;

export interface OperatorRecord {
  $in?: Scalar[];
  $gte?: Scalar;
  $gt?: Scalar;
  $lte?: Scalar;
  $lt?: Scalar;
  $eq?: Scalar;
  $elemMatch?: { $eq: Scalar };
}

export type FilterDocument = Record<string, Scalar | OperatorRecord>;

export const FILTER_OPERATORS = ['$in', '$gte', '$gt', '$lte', '$lt', '$eq', '$elemMatch'] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

/** Largest page a list call may ask for. */
export const MAX_PAGE_SIZE = 100;
/** Largest list an `$in` may carry. */
export const MAX_IN_VALUES = 500;

export type FieldType = 'text' | 'number' | 'boolean' | 'text[]';

export interface CollectionFields {
  /** Field paths that may appear in a filter document, with their types. */
  filter: Record<string, FieldType>;
  /** Top-level fields that may be named in `fields`. */
  project: readonly string[];
  /** Fields that may be named in `sort` (with an optional leading "-"). */
  sort: readonly string[];
}

/** The fields of the booking record. */
export const BOOKING_FIELDS = [
  '_id',
  'type',
  'type_extra',
  'subject',
  'subject_hidden',
  'room',
  'room_id',
  'start',
  'end',
  'planned_end',
  'startNow',
  'status',
  'creator',
  'repeated',
  'notify',
  'reg',
  'attendees',
  'allemails',
  'agenda',
  'votes',
  'connection',
  'services',
  'mobile_devices',
  'related_bookings',
  'memo',
  'service_allowed',
  'cancel_reason',
  'cancelled_at',
  'created_at',
  'updated_at',
] as const;

export const COLLECTIONS = {
  meetingrooms: {
    filter: {
      _id: 'text',
      name: 'text',
      label: 'text',
      type: 'text',
      capacity: 'number',
      need_allowed: 'boolean',
      reg_type: 'text',
      'location.id': 'text',
      'location.name': 'text',
      status: 'text',
      fixed_devices: 'text[]',
    },
    project: [
      '_id',
      'name',
      'label',
      'capacity',
      'type',
      'location',
      'fixed_devices',
      'need_allowed',
      'reg_type',
      'administrator',
      'email',
      'service_allowed',
      'areasize',
      'cost',
      'belongto',
      'photos',
      'location_photos',
      'order',
      'ir_started',
      'status',
      'maintain',
    ],
    sort: ['order', 'name', 'capacity'],
  },
  mrbookings: {
    filter: {
      _id: 'text',
      room_id: 'text',
      'room._id': 'text',
      status: 'number',
      start: 'number',
      end: 'number',
      type: 'text',
      'creator._id': 'text',
      allemails: 'text[]',
    },
    project: BOOKING_FIELDS,
    sort: ['start', 'end', 'status', 'created_at'],
  },
  stations: {
    filter: { _id: 'text', name: 'text', label: 'text', 'location.uuid': 'text', 'location.name': 'text' },
    project: ['_id', 'name', 'label', 'location', 'areasize'],
    sort: ['name', 'label'],
  },
  stabookings: {
    filter: { _id: 'text', sta_id: 'text', status: 'number', start: 'number', end: 'number', creator_id: 'text' },
    project: ['_id', 'sta', 'sta_id', 'start', 'end', 'status', 'memo', 'creator_id', 'creator', 'created_at'],
    sort: ['start', 'end'],
  },
  msbookings: {
    filter: { _id: 'text', staff_id: 'text', start: 'number', end: 'number', confirmed: 'boolean' },
    project: ['_id', 'staff_id', 'room', 'start', 'end', 'confirmed', 'memo', 'created_at'],
    sort: ['start', 'end'],
  },
} as const satisfies Record<string, CollectionFields>;

export type CollectionName = keyof typeof COLLECTIONS;

/** Booking fields that anyone signed in may see; the rest only the creator and attendees. */
export const BOOKING_PUBLIC_FIELDS = [
  '_id',
  'room',
  'room_id',
  'start',
  'end',
  'status',
  'type',
  'subject_hidden',
] as const;
