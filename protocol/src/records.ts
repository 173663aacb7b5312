// Records exchanged between the phone app and the booking server. Records
// travel whole: fields not listed here are carried unchanged.

export type Millis = number;

/**
 * The two negative statuses are the ones OCCUPYING_STATUSES leaves out, so a denied or cancelled
 * booking gives its slot back, while one still waiting at 0 already holds it.
 */
export const MEETINGROOM_BOOKING_STATUS_DENIED = -2;
export const MEETINGROOM_BOOKING_STATUS_CANCELED = -1;
export const MEETINGROOM_BOOKING_STATUS_WAITTING_ALLOWED = 0;
export const MEETINGROOM_BOOKING_STATUS_NOT_STARTED = 1;
export const MEETINGROOM_BOOKING_STATUS_ING = 2;
export const MEETINGROOM_BOOKING_STATUS_COMPLETED = 3;

/**
 * `as const` keeps the values as the literals -2 to 3. Without it they would widen to number,
 * BookingStatus would become plain number and BOOKING_STATUS_TEXT would no longer have to name
 * each status.
 */
export const BOOKING_STATUS = {
  MEETINGROOM_BOOKING_STATUS_DENIED,
  MEETINGROOM_BOOKING_STATUS_CANCELED,
  MEETINGROOM_BOOKING_STATUS_WAITTING_ALLOWED,
  MEETINGROOM_BOOKING_STATUS_NOT_STARTED,
  MEETINGROOM_BOOKING_STATUS_ING,
  MEETINGROOM_BOOKING_STATUS_COMPLETED,
} as const;

/** Why the server cancelled a booking: nobody checked in within the check-in window. */
export const BOOKING_CANCEL_REASON_NO_SHOW = 'NO_SHOW';
/** Why the server cancelled a booking: its room (or station) was taken out of use before it began. */
export const BOOKING_CANCEL_REASON_RETIRED = 'RETIRED';

/**
 * Read off the object, this is -2 | -1 | 0 | 1 | 2 | 3. A status added to the object enters the
 * type by itself, and BOOKING_STATUS_TEXT then fails to compile until it has a text.
 */
export type BookingStatus = (typeof BOOKING_STATUS)[keyof typeof BOOKING_STATUS];

/** Statuses that hold a room: no two bookings of one room in these may overlap. */
export const OCCUPYING_STATUSES: readonly BookingStatus[] = [0, 1, 2, 3];

/**
 * The negative keys need brackets because a bare property name cannot carry a minus sign. Property
 * keys are strings at run time, so a numeric lookup still works: status -1 is turned into "-1" and
 * finds 已取消.
 */
export const BOOKING_STATUS_TEXT: Record<BookingStatus, string> = {
  [-2]: '不批准',
  [-1]: '已取消',
  0: '待审批',
  1: '未开始',
  2: '进行中',
  3: '已结束',
};

/**
 * Records carry the key, such as MEETING_NORMAL in blankBooking; the value is only the label to
 * show. Changing a label is harmless to stored records, changing a key is not.
 */
export const MEETING_TYPES = { MEETING_NORMAL: '普通会议', MEETING_VIDEO: '视频会议' } as const;
export type MeetingType = keyof typeof MEETING_TYPES;

export const VIDEO_PROVIDERS = {
  TENCENT_MEETING: '腾讯会议',
  ZOOM_MEETING: 'Zoom会议',
  WEBEX_MEETING: 'Webex会议',
} as const;
export type VideoProvider = keyof typeof VIDEO_PROVIDERS;

export const NOTIFY_METHODS = {
  NOTIFY_METHOD_SMS: '短信',
  NOTIFY_METHOD_EMAIL: '邮件',
  NOTIFY_METHOD_WECHAT: '微信',
  NOTIFY_METHOD_AS: 'AS',
} as const;
export type NotifyMethod = keyof typeof NOTIFY_METHODS;

export const REG_WAYS = {
  REG_APP: 'APP签到',
  REG_WRITE: '签名',
  REG_FACE: '人脸签到',
  REG_BUCHANG: '补签',
} as const;
export type RegWay = keyof typeof REG_WAYS;

/**
 * roomTemplate writes out the same four names as literals of its own, so a device added here
 * appears in new rooms only when it is added there as well.
 */
export const ROOM_DEVICES = ['AVDevice', 'VideoConf', 'WirelessScreen', 'TelConf'] as const;

export const ROLE_NORMAL = 'Normal';
export const ROLE_SERVICE_STAFF = 'service_staff';

export type AccountStatus = 'pending' | 'approved' | 'disabled';

export interface DepartmentRef {
  label: string;
  _id: string;
  [k: string]: unknown;
}

export interface User {
  _id: string;
  name: string;
  username: string;
  email: string;
  phone: string;
  photo: string;
  /**
   * The second branch admits `{}`, a user without a department, so label and _id can be undefined
   * at run time even where a department object is present.
   */
  department: DepartmentRef | Record<string, never>;
  roles: string[];
  sn: string;
  join_time: string;
  company: string;
  status?: AccountStatus;
  token?: string;
  [k: string]: unknown;
}

/** Profile fields a user may change on their own record. */
export const USER_PROFILE_FIELDS = ['name', 'join_time', 'department', 'sn', 'photo', 'company'] as const;

export interface PersonRef {
  _id: string;
  name: string;
  email?: string;
  phone?: string;
  [k: string]: unknown;
}

export interface Reged {
  time?: Millis;
  /**
   * RegWay | string collapses to string, so the compiler accepts any text here and a switch over
   * it needs a default branch. The other fields typed as a union with string behave the same way.
   */
  way?: RegWay | string;
}

export interface Attendee {
  name: string;
  phone: string;
  email: string;
  company?: string;
  reged?: Reged;
  [k: string]: unknown;
}

export interface VoteLog {
  user_id: string;
  name: string;
  noname: boolean;
  email: string;
  phone: string;
  result: number;
  time: Millis;
}

export interface Motion {
  name: string;
  desc: string;
  options: { label: string }[];
  logs: VoteLog[];
  /**
   * blankBooking fills this with one zero count per option, in the order of `options`. The labels
   * are repeated rather than referenced, so renaming an option means renaming it in both lists.
   */
  result: { label: string; count: number }[];
  [k: string]: unknown;
}

export interface RepeatParams {
  start_hour: number;
  start_minute: number;
  end_hour: number;
  end_minute: number;
  count?: number;
  interval?: number;
  [k: string]: unknown;
}

export type RepeatPattern = 'everyday' | 'every_weekday' | 'calendar' | '';

export interface Repeated {
  yes: boolean;
  pattern: RepeatPattern | string;
  params?: RepeatParams;
  selectedDates?: string[];
  [k: string]: unknown;
}

export interface VideoMeeting {
  meeting_code: string;
  meeting_id?: string;
  subject?: string;
  [k: string]: unknown;
}

export interface Booking {
  _id?: string;
  type: MeetingType | string;
  type_extra?: { provider?: string; password?: string; meeting?: VideoMeeting; [k: string]: unknown };
  subject: string;
  subject_hidden?: boolean;
  room: { _id: string; name: string; location?: unknown; [k: string]: unknown };
  room_id: string;
  start: Millis;
  end: Millis;
  /** The end planned before the meeting was ended early. */
  planned_end?: Millis;
  startNow?: boolean;
  status: BookingStatus | number;
  creator: PersonRef;
  repeated?: Repeated;
  notify?: { dest?: unknown[]; methods?: string[]; time?: Millis; [k: string]: unknown };
  reg?: { yes?: boolean; sign_time_offset?: number; [k: string]: unknown };
  attendees: { inside: Attendee[]; outside: Attendee[]; other?: unknown[]; [k: string]: unknown };
  allemails: string[];
  agenda?: {
    memos?: { content: string }[];
    welcomes?: { content: string }[];
    datas?: { name: string; desc: string; link: string }[];
    schedules?: unknown[];
    [k: string]: unknown;
  };
  votes?: Motion[];
  connection?: Record<string, unknown>;
  services?: Record<string, unknown>;
  mobile_devices?: unknown[];
  related_bookings?: string[];
  memo?: string;
  service_allowed?: boolean;
  /** Set by the server when it cancelled the booking itself, with the moment. */
  cancel_reason?: typeof BOOKING_CANCEL_REASON_NO_SHOW | string;
  cancelled_at?: Millis;
  [k: string]: unknown;
}

export interface Room {
  _id: string;
  name: string;
  label: string;
  capacity: number;
  type: string;
  location: { name: string; id: string; [k: string]: unknown };
  fixed_devices: string[];
  need_allowed: boolean;
  reg_type: RegWay | string;
  administrator: { name: string; phone: string; email: string };
  email: string;
  service_allowed: boolean;
  areasize?: number;
  cost?: { price: number; unit: string };
  belongto?: { name: string; id: string };
  photos?: unknown[];
  location_photos?: unknown[];
  order?: number;
  ir_started?: boolean;
  status?: string;
  maintain?: string;
  [k: string]: unknown;
}

export interface Station {
  _id: string;
  name: string;
  label: string;
  /**
   * A station's location is identified by `uuid`, a room's by `id`, so code that handles both
   * cannot read one field for the two.
   */
  location: { name: string; uuid: string; [k: string]: unknown };
  areasize?: number;
  [k: string]: unknown;
}

/**
 * Station booking statuses, the codes of room bookings so that reports read
 * both alike: booked (1) until its start, in use (2) until its end, then
 * finished (3), all moved by the status job; cancelled (-1) when given back
 * before it starts. Code 0 is never set for stations but holds a seat too.
 */
export const STATION_BOOKING_STATUS_CANCELED = -1;
export const STATION_BOOKING_STATUS_BOOKED = 1;
export const STATION_BOOKING_STATUS_ING = 2;
export const STATION_BOOKING_STATUS_FINISHED = 3;

/** Statuses that hold a seat and its sitter: no two of one station, nor of one person, may overlap. */
export const STATION_HOLDING_STATUSES: readonly number[] = [0, 1, 2, 3];

export const STATION_BOOKING_STATUS_TEXT: Readonly<Record<number, string>> = {
  [-1]: '已取消',
  1: '未开始',
  2: '使用中',
  3: '已结束',
};

export interface StationBooking {
  _id?: string;
  sta: Station;
  sta_id: string;
  start: Millis;
  /** The end as booked; a booking given back while in use ends at that moment. */
  end: Millis;
  status: number;
  memo: string;
  creator_id: string;
  creator: { _id: string; name: string; [k: string]: unknown };
  /** Set when a booking in use was given back early: the end it was booked with. */
  planned_end?: Millis;
  /** When it was given back (cancelled, or ended early). */
  given_back_at?: Millis;
  [k: string]: unknown;
}

export interface ServiceOrder {
  _id: string;
  staff_id: string;
  room: { _id: string; name: string; [k: string]: unknown };
  start: Millis;
  end: Millis;
  confirmed: boolean;
  [k: string]: unknown;
}

/** One contact: name, phone, e-mail and company, each followed by "|||". */
export type ContactEntry = string;

export interface DepartmentNode {
  label: string;
  uuid: string;
  _id: string;
  /**
   * Required, so a leaf carries an empty array and a recursive walk can end there without testing
   * for undefined.
   */
  children: DepartmentNode[];
  removed?: boolean;
  areasize?: number;
  [k: string]: unknown;
}

export const CONFIG_KEYS = ['deskora.settings', 'deskora.corpinfo', 'deskora.areas', 'deskora.departments'] as const;
export type ConfigKey = (typeof CONFIG_KEYS)[number];

export interface ConfigRecord<V = unknown> {
  /**
   * Typed as any string, not as ConfigKey, so membership in CONFIG_KEYS has to be checked where it
   * matters.
   */
  key: string;
  value: V;
}

export interface CorpInfo {
  chinese_name: string;
  english_name: string;
  chinese_logo: string;
  english_logo: string;
  [k: string]: unknown;
}

export interface ListResult<T> {
  rows: T[];
  totalPages: number;
  total: number;
  page: number;
  pageSize: number;
}

export interface UploadedFile {
  fileName: string;
  meta: { filename: string; mimetype: string; size: number };
}

export interface LoginResponse {
  token: string;
  user: User;
}

/** What the log-in screens offer besides our own passwords (POST /api/v1/sso/options). */
export interface SignInOptions {
  /** Whether "企业账号登录" leads to the company's OpenID provider. */
  company: boolean;
  /** The company's own pages for registration and password recovery, in place of ours. */
  register_url: string | null;
  password_url: string | null;
}
