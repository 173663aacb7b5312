// What an audited change changed: the top-level fields whose values differ
// between the record before and after, each named and written out as the
// console's pages show it.
import {
  ACCOUNT_STATUS_TEXT,
  BOOKING_STATUS_TEXT,
  KNOWN_ROLES,
  NOTIFY_METHODS,
  REG_WAYS,
  RETIRED,
  type AccountStatus,
  type BookingStatus,
} from '@orbyte/protocol';
import { moment } from './format';
import { DEVICE_NAMES, ROOM_TYPES } from './room-form';

/**
 * One changed field, ready to display: the field's label and both values as text, not the raw
 * data.
 */
export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

/**
 * Arrays are excluded on purpose: fieldChanges treats an array as the department tree, not as a
 * record with fields.
 */
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Indexed by weekday number from 1 for Monday to 7 for Sunday; the empty first entry keeps the
 * numbers aligned.
 */
const WEEKDAYS = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/**
 * Besides naming fields, these keys decide what is listed when a whole record is added or removed:
 * a field missing here is left out then, while an edit of it still shows under its raw key.
 */
const LABELS: Record<string, string> = {
  name: '名称',
  label: '编号',
  email: '邮箱',
  phone: '手机',
  roles: '角色',
  status: '状态',
  start: '开始',
  end: '结束',
  room_id: '会议室',
  room: '会议室',
  staff: '服务人员',
  memo: '备注',
  capacity: '容纳人数',
  type: '类型',
  need_allowed: '预约需要审批',
  service_allowed: '提供会议服务',
  reg_type: '签到方式',
  fixed_devices: '设备',
  administrator: '管理员',
  location: '位置',
  order: '排序',
  areasize: '面积（㎡）',
  services: '会议服务',
  global_notify_methods: '公司启用的提醒方式',
  user_notify_methods: '用户默认的提醒方式',
  extend_durations: '延长时长',
  open_hours: '开放时间',
  noshow_release: '未签到自动释放',
  find_colleague: '找同事',
  interface_enable: '启用提醒邮件服务器',
  chinese_name: '公司中文名',
  english_name: '公司英文名',
  chinese_logo: '中文标志图片地址',
  english_logo: '英文标志图片地址',
  sms_signature: '短信签名',
  email_header: '邮件标题',
};
/** Where a field means another thing for a kind of record. */
const KIND_LABELS: Record<string, Record<string, string>> = {
  user: { name: '姓名' },
  station: { name: '工位号', label: '显示名' },
};

/** The configuration records by the names the settings page gives them. */
const RECORD_NAMES: Record<string, string> = {
  'deskora.settings': '会议服务与提醒',
  'deskora.corpinfo': '公司信息',
  'deskora.departments': '部门与空间',
  'deskora.areas': '区域',
};

/** What an entry is about, as the console names it. */
export const targetText = (kind: string, name: string): string =>
  kind === 'config' ? (RECORD_NAMES[name] ?? name) : name;

/**
 * The kind's own label wins, then the general one, then the raw key. So 'name' reads 姓名 for a user
 * and 名称 for a room.
 */
export const fieldLabel = (field: string, kind = ''): string => KIND_LABELS[kind]?.[field] ?? LABELS[field] ?? field;

/**
 * Codes missing from the set stay as they are, and an empty list reads 无. A value that is no array
 * gives undefined, which lets shortValue fall back to its generic text.
 */
const names = (v: unknown, set: Record<string, string>) =>
  Array.isArray(v) ? v.map((x) => set[String(x)] ?? String(x)).join('、') || '无' : undefined;

/** A value as the pages show it, or undefined where no rule of the field applies. */
function shown(field: string, v: unknown, kind: string): string | undefined {
  // Booleans are settled before the field is looked at, so yes-or-no settings need no case of
  // their own.
  if (typeof v === 'boolean') return v ? '是' : '否';
  switch (field) {
    case 'roles':
      return names(v, KNOWN_ROLES);
    case 'fixed_devices':
      return names(v, DEVICE_NAMES);
    case 'global_notify_methods':
    case 'user_notify_methods':
      return names(v, NOTIFY_METHODS);
    // Status depends on the kind. A user or booking status without a text gives undefined and is
    // shown raw; for other kinds, everything but RETIRED counts as in use.
    case 'status':
      if (kind === 'user') return ACCOUNT_STATUS_TEXT[v as AccountStatus];
      if (kind === 'booking') return BOOKING_STATUS_TEXT[v as BookingStatus];
      return v === RETIRED ? '已停用' : '使用中';
    case 'start':
    case 'end':
      return typeof v === 'number' ? moment(v) : undefined;
    case 'type':
      return ROOM_TYPES[String(v)];
    case 'reg_type':
      return REG_WAYS[v as keyof typeof REG_WAYS];
    case 'extend_durations':
      return typeof v === 'string' ? `${v.split(',').join('、')} 分钟` : undefined;
    case 'services':
      return Array.isArray(v)
        ? v.map((s) => (isRec(s) && typeof s.chinese_name === 'string' ? s.chinese_name : '')).join('、') || '无'
        : undefined;
    case 'open_hours':
      // Start 8, end 20 and weekdays [1, 2] become "8:00–20:00，周一、周二".
      return isRec(v) && Array.isArray(v.weekdays)
        ? `${String(v.start)}:00–${String(v.end)}:00，${v.weekdays.map((d) => WEEKDAYS[Number(d)] ?? '').join('、')}`
        : undefined;
    case 'administrator':
      return isRec(v) ? [v.name, v.phone, v.email].filter((x) => typeof x === 'string' && x).join(' ') : undefined;
    case 'location':
      return isRec(v) && typeof v.name === 'string' ? v.name : undefined;
    default:
      return undefined;
  }
}

/**
 * Missing values return early, so the field rules in shown only ever see a real value. Otherwise
 * the field's rule comes first, then strings as they are, arrays joined, and the rest as JSON.
 */
export function shortValue(v: unknown, max = 120, field = '', kind = ''): string {
  if (v === undefined || v === null) return '—';
  const s =
    shown(field, v, kind) ??
    (typeof v === 'string' ? v : Array.isArray(v) ? v.map(String).join('、') : JSON.stringify(v));
  // One character is given up for the ellipsis, so the result is at most max long.
  return s.length > max ? `${s.slice(0, max - 1)}…` : s;
}

/** Fields no one changes by hand: the record's own bookkeeping. */
const HIDDEN = new Set(['_id', 'created_at', 'updated_at']);

/** The department tree as its labels: "本公司（总部（开放区、静音舱））". */
function treeText(nodes: unknown[]): string {
  // Entries that are not records are skipped. The function calls itself for children, putting each
  // level in its parent's brackets and joining siblings with 、.
  return nodes
    .filter(isRec)
    .map((n) => {
      const kids = Array.isArray(n.children) ? n.children : [];
      const label = `${typeof n.label === 'string' ? n.label : ''}${n.removed === true ? '（不再使用）' : ''}`;
      return kids.length ? `${label}（${treeText(kids)}）` : label;
    })
    .join('、');
}

/**
 * Two records are compared field by field. If either side is not a record, the change is handled
 * as a whole: a department tree, a record added or removed, or a bare value.
 */
export function fieldChanges(before: unknown, after: unknown, kind = ''): FieldChange[] {
  if (!isRec(before) || !isRec(after)) {
    // Null and undefined count as the same here, so a missing record on both sides is no change.
    if (JSON.stringify(before ?? null) === JSON.stringify(after ?? null)) return [];
    // This must come before the whole-record branch, and it applies whatever the kind. Tree text
    // is not cut to the length limit.
    if (Array.isArray(before) || Array.isArray(after)) {
      const text = (v: unknown) => (Array.isArray(v) ? treeText(v) || '无' : shortValue(v));
      return [{ field: '部门与空间', before: text(before), after: text(after) }];
    }
    // A record added or removed: each field it holds.
    const whole = isRec(after) ? after : isRec(before) ? before : null;
    // Neither side is a record or an array, for example two strings: the values themselves are
    // shown as one change.
    if (!whole) return [{ field: '记录', before: shortValue(before), after: shortValue(after) }];
    const gone = !isRec(after);
    return (
      Object.keys(whole)
        // Of a whole record, the fields the console edits.
        .filter((k) => k in LABELS && whole[k] !== undefined && whole[k] !== '')
        .map((k) => ({
          field: fieldLabel(k, kind),
          before: gone ? shortValue(whole[k], 120, k, kind) : '—',
          after: gone ? '—' : shortValue(whole[k], 120, k, kind),
        }))
    );
  }
  // The set keeps first-seen order: the earlier record's fields, then those added later.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  // Values are compared as JSON, so nested objects and arrays are compared by content and a
  // missing field equals null. Element order counts: the same roles in another order are reported
  // as a change.
  return keys
    .filter((k) => !HIDDEN.has(k) && JSON.stringify(before[k] ?? null) !== JSON.stringify(after[k] ?? null))
    .map((k) => ({
      field: fieldLabel(k, kind),
      before: shortValue(before[k], 120, k, kind),
      after: shortValue(after[k], 120, k, kind),
    }));
}
