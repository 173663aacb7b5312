// The form of meeting services, reminder methods, extension steps and open
// hours: read from the stored settings, checked, and turned into the call.
import { DEFAULT_OPEN_HOURS, NOTIFY_METHODS, type NotifyMethod } from '@orbyte/protocol';

export interface ServiceRow {
  uuid?: string;
  chinese_name: string;
  english_name: string;
  price: number;
}

export interface SettingsForm {
  services: ServiceRow[];
  global_notify_methods: NotifyMethod[];
  user_notify_methods: NotifyMethod[];
  /** The extension steps as typed: minutes separated by commas. */
  extend_durations: string;
  open_start: number;
  open_end: number;
  weekdays: number[];
  /** Give back booked rooms nobody checked in to. */
  noshow_release: boolean;
  /** Whether the reminder mail server is in use; null when the record has none to switch. */
  interface_enable: boolean | null;
  /** Visitor management: the phone's home tile and the reception page. */
  visitors: boolean;
  /** Whether employees may look up where a colleague sits today (on unless turned off). */
  find_colleague: boolean;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const methods = (v: unknown): NotifyMethod[] =>
  Array.isArray(v) ? v.filter((m): m is NotifyMethod => typeof m === 'string' && m in NOTIFY_METHODS) : [];

export function settingsFormFrom(value: unknown): SettingsForm {
  const s = isRec(value) ? value : {};
  const open = isRec(s.open_hours) ? s.open_hours : {};
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isInteger(v) ? v : d);
  return {
    services: (Array.isArray(s.services) ? s.services : []).filter(isRec).map((r) => ({
      ...(typeof r.uuid === 'string' ? { uuid: r.uuid } : {}),
      chinese_name: typeof r.chinese_name === 'string' ? r.chinese_name : '',
      english_name: typeof r.english_name === 'string' ? r.english_name : '',
      price: typeof r.price === 'number' ? r.price : 0,
    })),
    global_notify_methods: methods(s.global_notify_methods),
    user_notify_methods: methods(s.user_notify_methods),
    extend_durations: typeof s.extend_durations === 'string' ? s.extend_durations : '15,30,60',
    open_start: num(open.start, DEFAULT_OPEN_HOURS.start),
    open_end: num(open.end, DEFAULT_OPEN_HOURS.end),
    weekdays: Array.isArray(open.weekdays)
      ? open.weekdays.filter((d): d is number => typeof d === 'number')
      : [...DEFAULT_OPEN_HOURS.weekdays],
    noshow_release: s.noshow_release === true,
    interface_enable: typeof s.interface_enable === 'boolean' ? s.interface_enable : null,
    visitors: s.visitors === true,
    find_colleague: s.find_colleague !== false,
  };
}

/** The minutes of "15, 30,60", or null when any part is not a whole number from 5 to 480. */
export function parseDurations(text: string): number[] | null {
  const parts = text.split(/[,，\s]+/).filter(Boolean);
  if (parts.length === 0 || parts.length > 10) return null;
  const out = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
  return out.every((n) => n >= 5 && n <= 480) ? out : null;
}

export function settingsProblems(f: SettingsForm): string[] {
  const out: string[] = [];
  const names = f.services.map((s) => s.chinese_name.trim());
  if (names.some((n) => !n)) out.push('请填写每项会议服务的名称');
  if (new Set(names).size !== names.length) out.push('会议服务名称重复');
  if (f.services.some((s) => !Number.isFinite(s.price) || s.price < 0)) out.push('服务价格不能为负数');
  if (f.user_notify_methods.some((m) => !f.global_notify_methods.includes(m)))
    out.push('用户可选的提醒方式必须在公司启用的方式之中');
  if (parseDurations(f.extend_durations) === null) out.push('延长时长应为5到480之间的分钟数，用逗号分隔');
  if (f.open_start >= f.open_end) out.push('开放时间的结束必须晚于开始');
  if (f.weekdays.length === 0) out.push('请至少选择一个开放日');
  return out;
}

export function settingsArgs(f: SettingsForm) {
  return {
    services: f.services.map((s) => ({
      ...s,
      chinese_name: s.chinese_name.trim(),
      english_name: s.english_name.trim(),
    })),
    global_notify_methods: f.global_notify_methods,
    user_notify_methods: f.user_notify_methods,
    extend_durations: parseDurations(f.extend_durations) ?? [],
    open_hours: { start: f.open_start, end: f.open_end, weekdays: f.weekdays },
    noshow_release: f.noshow_release,
    find_colleague: f.find_colleague,
    ...(f.interface_enable !== null ? { interface_enable: f.interface_enable } : {}),
    visitors: f.visitors,
  };
}
