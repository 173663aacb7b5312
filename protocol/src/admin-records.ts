// Records of the admin console: accounts as administrators see them, the
// audit log, the company's open hours and the usage report.
import type { AccountStatus, Booking, Room, Station, User } from './records.js';

export const ROLE_ADMIN = 'admin';

/** Roles an administrator may give; anything else is refused. */
export const KNOWN_ROLES = {
  Normal: '普通用户',
  service_staff: '服务人员',
  admin: '管理员',
  reception: '前台',
} as const;
export type KnownRole = keyof typeof KNOWN_ROLES;

export const ACCOUNT_STATUS_TEXT: Record<AccountStatus, string> = {
  pending: '待审核',
  approved: '正常',
  disabled: '已停用',
};

/** A user record with what only administrators see. */
export interface AdminUser extends User {
  status: AccountStatus;
  created_at: number;
}

/** A room or station taken out of use: kept for its history, gone from the app. */
export const RETIRED = 'retired';

export interface AdminRoom extends Room {
  /** Bookings that still hold the room from now on (waiting, booked, running). */
  future_bookings: number;
  /** Bookings of any status, ever. */
  bookings: number;
}

export interface AdminStation extends Station {
  future_bookings: number;
  bookings: number;
  status?: string;
}

/** A booking waiting for approval, with what the approver needs to decide. */
export type PendingBooking = Booking;

export interface AuditEntry {
  _id: string;
  at: number;
  actor_id: string;
  actor_name: string;
  action: string;
  target_kind: string;
  target_id: string;
  target_name: string;
  before: unknown;
  after: unknown;
  reason?: string;
}

/** What each audited action is called in the console. */
export const AUDIT_ACTIONS = {
  'user.add': '新增账号',
  'user.approve': '通过注册',
  'user.refuse': '拒绝注册',
  'user.roles': '修改角色',
  'user.disable': '停用账号',
  'user.enable': '启用账号',
  'user.reset_password': '重置密码',
  'user.set_password': '设置密码',
  'booking.approve': '批准预约',
  'booking.deny': '拒绝预约',
  'room.add': '新增会议室',
  'room.edit': '修改会议室',
  'room.retire': '停用会议室',
  'room.restore': '恢复会议室',
  'room.delete': '删除会议室',
  'station.add': '新增工位',
  'station.edit': '修改工位',
  'station.retire': '停用工位',
  'station.restore': '恢复工位',
  'config.departments': '修改部门与空间',
  'config.settings': '修改会议服务与提醒方式',
  'config.corpinfo': '修改公司信息',
  'config.set': '修改配置记录',
  'service_order.add': '新增服务单',
  'display.pair': '添加门口屏',
  'display.edit': '修改门口屏',
  'display.revoke': '撤销门口屏',
  'visitor.lookup': '查询访客',
  'visitor.checkin': '访客签到',
  'visitor.checkout': '访客签退',
  'visitor.walkin': '登记访客',
  'map.add': '新增楼层图',
  'map.image': '更换楼层图图片',
  'map.places': '修改楼层图位置',
  'map.delete': '删除楼层图',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTIONS;

/**
 * A message (SMS, e-mail, webhook) that failed: still to be tried again, or
 * given up. Never its text: the meeting's details are in the booking, and a
 * message's body is no business of a list.
 */
export interface FailedMessage {
  _id: string;
  /** retrying: a try failed and another follows at next_at; failed: given up. */
  state: 'retrying' | 'failed';
  kind: 'reminder' | 'invitation' | 'notice';
  method: string;
  /** The recipient's name and address (phone or e-mail), as the booking shows them. */
  name: string;
  address: string;
  tries: number;
  error: string;
  /** When the last try failed (given up), or when the next one is due (retrying). */
  at: number;
  booking: { _id: string; room: string; start: number };
}

export const MESSAGE_KINDS = { reminder: '会议提醒', invitation: '会议邀请', notice: '预约通知' } as const;

/** When rooms and stations are open, for the usage figures: whole local hours, ISO weekdays (1 = Monday). */
export interface OpenHours {
  start: number;
  end: number;
  weekdays: number[];
}

export const DEFAULT_OPEN_HOURS: OpenHours = { start: 8, end: 20, weekdays: [1, 2, 3, 4, 5] };

/** Figures of one room or station over the report's range. */
export interface UsageRow {
  id: string;
  name: string;
  /** Where it is: the room's location, the station's space. */
  place: string;
  booked_hours: number;
  open_hours: number;
  /** booked_hours ÷ open_hours, 0 when it was never open. */
  use: number;
  bookings: number;
  cancelled: number;
  denied: number;
  /** Check-in was asked for and nobody checked in. */
  no_shows: number;
  /** Bookings given back before their planned end. */
  released: number;
  released_hours: number;
  /** Of the bookings, those made on the spot at a door display. */
  walk_ins: number;
}

/** One cell of the heat map: booked share of a local hour of a weekday, over every room. */
export interface HeatCell {
  weekday: number;
  hour: number;
  booked_hours: number;
  use: number;
}

export interface UsagePart {
  rows: UsageRow[];
  heat: HeatCell[];
  totals: Omit<UsageRow, 'id' | 'name' | 'place'>;
  /** Ids of the five most used, most used first. */
  busiest: string[];
  /** Ids of those booked for no hour at all. */
  unused: string[];
}

export interface UsageReport {
  from: string;
  to: string;
  days: number;
  open: OpenHours;
  rooms: UsagePart;
  stations: UsagePart;
}
