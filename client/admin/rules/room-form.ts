// The room form: what it starts from, what it holds of a stored room, and
// what stops it from being saved (checked again by the server).
import { ROOM_DEVICES, type Room } from '@orbyte/protocol';

/** The room devices as the console names them. */
export const DEVICE_NAMES: Record<string, string> = {
  AVDevice: '影音设备',
  VideoConf: '视频会议',
  WirelessScreen: '无线投屏',
  TelConf: '电话会议',
};

/**
 * The keys are the same two values that RoomForm allows as a type.
 */
export const ROOM_TYPES: Record<string, string> = { MEETING_NORMAL: '普通会议室', MEETING_VIDEO: '视频会议室' };

export interface RoomForm {
  /**
   * Absent on a blank form, set when the form was read from a stored room.
   */
  _id?: string;
  name: string;
  label: string;
  capacity: number;
  type: 'MEETING_NORMAL' | 'MEETING_VIDEO';
  need_allowed: boolean;
  reg_type: 'REG_APP' | 'REG_WRITE' | 'REG_FACE' | 'REG_BUCHANG';
  fixed_devices: (typeof ROOM_DEVICES)[number][];
  administrator: { name: string; phone: string; email: string };
  location: { name: string; id: string };
  email: string;
  order: number;
  service_allowed: boolean;
}

/**
 * The form as it starts is not ready to save: its empty name is refused by roomFormProblems until
 * one is typed.
 */
export function blankRoomForm(order: number): RoomForm {
  return {
    name: '',
    label: '',
    capacity: 10,
    type: 'MEETING_NORMAL',
    need_allowed: false,
    reg_type: 'REG_APP',
    fixed_devices: [],
    administrator: { name: '', phone: '', email: '' },
    location: { name: '', id: '' },
    email: '',
    order,
    service_allowed: true,
  };
}

/**
 * The comparison is strict, so undefined or a value of another type also ends in the default; the
 * casts only satisfy the compiler.
 */
const oneOf = <T extends string>(v: unknown, allowed: readonly T[], dflt: T): T =>
  allowed.includes(v as T) ? (v as T) : dflt;
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Reads each optional value defensively, so that the form's inputs get the types they expect.
 * Switches differ in their default: need_allowed is on only for a stored true, service_allowed is
 * off only for a stored false. A capacity of 2.5 passes here, being above zero, and is left for
 * roomFormProblems to refuse.
 */
export function roomFormFrom(r: Room): RoomForm {
  return {
    _id: r._id,
    name: r.name,
    label: str(r.label),
    capacity: typeof r.capacity === 'number' && r.capacity > 0 ? r.capacity : 1,
    type: oneOf(r.type, ['MEETING_NORMAL', 'MEETING_VIDEO'] as const, 'MEETING_NORMAL'),
    need_allowed: r.need_allowed === true,
    reg_type: oneOf(r.reg_type, ['REG_APP', 'REG_WRITE', 'REG_FACE', 'REG_BUCHANG'] as const, 'REG_APP'),
    fixed_devices: (Array.isArray(r.fixed_devices) ? r.fixed_devices : []).filter(
      (d): d is (typeof ROOM_DEVICES)[number] => (ROOM_DEVICES as readonly string[]).includes(d),
    ),
    administrator: {
      name: str(r.administrator?.name),
      phone: str(r.administrator?.phone),
      email: str(r.administrator?.email),
    },
    location: { name: str(r.location?.name), id: str(r.location?.id) },
    email: str(r.email),
    order: typeof r.order === 'number' ? r.order : 1,
    service_allowed: r.service_allowed !== false,
  };
}

/**
 * Deliberately loose: exactly one @ with something on both sides and no blanks, so a@b passes
 * without a dot.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** Why the form cannot be saved, in the order of its fields; empty when it can. */
export function roomFormProblems(f: RoomForm): string[] {
  // Problems are collected rather than returned at the first, so that the user sees them together.
  const out: string[] = [];
  if (!f.name.trim()) out.push('请填写会议室名称');
  if (f.name.trim().length > 100) out.push('会议室名称不能超过100个字');
  // Number.isInteger is also false for NaN and for strings, so a cleared or unparsed input is
  // refused here too.
  if (!Number.isInteger(f.capacity) || f.capacity < 1 || f.capacity > 10_000) out.push('容纳人数应为1到10000的整数');
  if (!Number.isInteger(f.order) || f.order < 0) out.push('排序应为不小于0的整数');
  // E-mail addresses are optional: a blank one passes, and outer blanks don't count against a
  // filled one.
  if (f.email.trim() && !EMAIL.test(f.email.trim())) out.push('会议室邮箱格式不正确');
  if (f.administrator.email.trim() && !EMAIL.test(f.administrator.email.trim())) out.push('管理员邮箱格式不正确');
  return out;
}
