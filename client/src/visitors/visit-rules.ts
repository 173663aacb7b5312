// Rules of the visitor screens, pure and taking `now`: the days and arrival
// times offered, upcoming against past, and the words of each state.
import { VISIT_STATE_TEXT, type Visit, type VisitShownState } from '@orbyte/protocol';
import dayjs from 'dayjs';

/** The days a visit may be invited for: today and the next 13. */
export function dayOptions(now: number, count = 14): { label: string; value: string }[] {
  const start = dayjs(now).startOf('day');
  return Array.from({ length: count }, (_, i) => {
    const d = start.add(i, 'day');
    const name = i === 0 ? '今天' : i === 1 ? '明天' : i === 2 ? '后天' : d.format('ddd');
    return { label: `${d.format('M月D日')} ${name}`, value: d.format('YYYY-MM-DD') };
  });
}

/** Half hours of a day as "HH:mm", from `first` on (24:00 closes the last window of the day). */
export function halfHours(first = '00:00', last = '24:00'): string[] {
  const out: string[] = [];
  for (let m = 0; m <= 24 * 60; m += 30) {
    const t = `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    if (t >= first && t <= last) out.push(t);
  }
  return out;
}

/** The moment of "HH:mm" on a local day; "24:00" is the next midnight. */
export function momentOf(day: string, hm: string): number {
  const [h, m] = hm.split(':').map(Number) as [number, number];
  return dayjs(day, 'YYYY-MM-DD').startOf('day').add(h, 'hour').add(m, 'minute').valueOf();
}

/** The first window offered: from the next half hour, one hour long, cut at the day's end. */
export function defaultWindow(now: number): { day: string; from: string; to: string } {
  const d = dayjs(now);
  const next = d.startOf('hour').add(d.minute() < 30 ? 30 : 60, 'minute');
  if (!next.isSame(d, 'day')) {
    const tomorrow = d.add(1, 'day').format('YYYY-MM-DD');
    return { day: tomorrow, from: '09:00', to: '10:00' };
  }
  const from = next.format('HH:mm');
  const end = next.add(1, 'hour');
  return { day: d.format('YYYY-MM-DD'), from, to: end.isSame(d, 'day') ? end.format('HH:mm') : '24:00' };
}

/** Where the start times of a day begin: past half hours of today are not offered. */
export function firstStart(day: string, now: number): string {
  const d = dayjs(now);
  if (day !== d.format('YYYY-MM-DD')) return '00:00';
  const next = d.startOf('hour').add(d.minute() < 30 ? 30 : 60, 'minute');
  return next.isSame(d, 'day') ? next.format('HH:mm') : '24:00';
}

export const stateText = (s: VisitShownState): string => VISIT_STATE_TEXT[s];

/** Chip colour of a state. */
export function stateColour(s: VisitShownState): string {
  return { invited: 'blue-8', arrived: 'green-9', left: 'grey-7', cancelled: 'grey-6', no_show: 'deep-orange-10' }[s];
}

/** Upcoming: not yet over and still to come or under way; the rest is past, newest first. */
export function splitVisits(visits: Visit[], now: number): { upcoming: Visit[]; past: Visit[] } {
  const live = (v: Visit) => (v.state === 'invited' || v.state === 'arrived') && v.to > now;
  const arrivedToday = (v: Visit) => v.state === 'arrived' && dayjs(v.from).isSame(dayjs(now), 'day');
  const upcoming = visits.filter((v) => live(v) || arrivedToday(v)).sort((a, b) => a.from - b.from);
  const past = visits.filter((v) => !upcoming.includes(v)).sort((a, b) => b.from - a.from);
  return { upcoming, past };
}

/** "1月5日 10:00-11:00". */
export const windowLabel = (v: Pick<Visit, 'from' | 'to'>): string =>
  `${dayjs(v.from).format('M月D日 HH:mm')}-${dayjs(v.to).format('HH:mm') === '00:00' ? '24:00' : dayjs(v.to).format('HH:mm')}`;

/** Whether the host or inviter may still cancel or resend. */
export const stillOpen = (v: Visit, now: number): boolean => v.state === 'invited' && v.to > now && !v.erased;

export interface VisitorDraft {
  name: string;
  phone: string;
  company: string;
  email: string;
}

export const blankVisitor = (): VisitorDraft => ({ name: '', phone: '', company: '', email: '' });

const PHONE = /^\+?[0-9][0-9 -]{4,30}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;

/** The first problem of the form, in the words shown to the user; null when it may be sent. */
export function draftProblem(
  visitors: VisitorDraft[],
  w: { day: string; from: string; to: string; purpose: string },
  now: number,
): string | null {
  for (const [i, v] of visitors.entries()) {
    const who = visitors.length > 1 ? `第${i + 1}位访客：` : '';
    if (!v.name.trim()) return `${who}请填写访客姓名`;
    if (!PHONE.test(v.phone.trim())) return `${who}请填写正确的手机号`;
    if (v.email.trim() && !EMAIL.test(v.email.trim())) return `${who}邮箱格式不正确`;
  }
  if (!w.purpose.trim()) return '请填写来访事由';
  const from = momentOf(w.day, w.from);
  const to = momentOf(w.day, w.to);
  if (!(from < to)) return '结束时间必须晚于开始时间';
  if (to <= now) return '到访时间已过';
  return null;
}
