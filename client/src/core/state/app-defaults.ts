// Module `app`: the signed-in user, log-in choices and preferences.
import type { Booking, ContactEntry, DepartmentNode, Station, User } from '@orbyte/protocol';

export interface AppState {
  VER: string;
  appVersion: string;
  language: string;
  always_login: boolean;
  email: string;
  /** Salted one-way hash of the gesture pattern with its salt; empty when none is set. */
  gesturePassword: string;
  user: User;
  /** Never persisted: kept in the secure credential store. */
  jwt: string;
  video_meeting: { your_name: string; [k: string]: unknown };
  working_space: DepartmentNode | null;
  /** Absent until the station list stores one. */
  working_station?: Station;
  user_contacts_inside: ContactEntry[];
  user_contacts_outside: ContactEntry[];
  /** A Date while the app runs; after a restart the ISO 8601 text it was saved as. */
  selected_date: Date | string;
  meeting_mybooking_btn_group: string;
  /** Absent until my bookings stores one for the detail screen. */
  working_booking?: Booking;
}

/** A user record with empty texts: the signed-out user. */
export function blankUser(): User {
  return {
    _id: '',
    name: '',
    username: '',
    email: '',
    phone: '',
    photo: '',
    department: {},
    roles: [],
    sn: '',
    join_time: '',
    company: '',
  };
}

export function appDefaults(now: Date = new Date()): AppState {
  return {
    VER: 'v1',
    appVersion: '1.0',
    language: 'zh_cn',
    always_login: false,
    email: '',
    gesturePassword: '',
    user: blankUser(),
    jwt: '',
    video_meeting: { your_name: '' },
    working_space: null,
    user_contacts_inside: [],
    user_contacts_outside: [],
    selected_date: now,
    meeting_mybooking_btn_group: '预约成功',
  };
}
