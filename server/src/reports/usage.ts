// The usage report as pure arithmetic over rooms (or stations) and their
// bookings: booked hours ÷ open hours, a weekday × hour heat map, no-shows
// and releases. Days and hours are local ones of the process's zone, found
// with the Date constructor, so a day of 23 or 25 hours counts as it is.
import {
  BOOKING_CANCEL_REASON_NO_SHOW,
  type HeatCell,
  type OpenHours,
  type UsagePart,
  type UsageRow,
} from '@orbyte/protocol';

export interface UsageTarget {
  id: string;
  name: string;
  place: string;
}

export interface UsageBooking {
  target_id: string;
  start: number;
  end: number;
  status: number;
  /** The end planned before the meeting was ended early. */
  planned_end?: number | undefined;
  checkin_required: boolean;
  checked_in: boolean;
  /** Why a cancelled booking was cancelled, and when. */
  cancel_reason?: string | undefined;
  cancelled_at?: number | undefined;
  /** Booked on the spot at a door display. */
  walk_in?: boolean | undefined;
}

export interface Range {
  from: string;
  to: string;
}

export const MAX_REPORT_DAYS = 366;
const HOUR = 3_600_000;
/** Statuses of bookings that had the room: booked, running, ended. */
const HELD = new Set([1, 2, 3]);

export class ReportRangeError extends Error {}

interface LocalDay {
  y: number;
  m: number;
  d: number;
  /** ISO weekday, 1 = Monday. */
  weekday: number;
  start: number;
  end: number;
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

function parseDay(s: string): { y: number; m: number; d: number } {
  const m = DAY_PATTERN.exec(s);
  if (!m) throw new ReportRangeError(`不是日期：${s}`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const t = new Date(y, mo, d);
  if (t.getFullYear() !== y || t.getMonth() !== mo || t.getDate() !== d) throw new ReportRangeError(`不是日期：${s}`);
  return { y, m: mo, d };
}

/** The local days from..to, both included. */
export function localDays(range: Range): LocalDay[] {
  const a = parseDay(range.from);
  const b = parseDay(range.to);
  const last = new Date(b.y, b.m, b.d).getTime();
  const out: LocalDay[] = [];
  for (let i = 0; ; i++) {
    const t = new Date(a.y, a.m, a.d + i);
    if (t.getTime() > last) break;
    if (out.length >= MAX_REPORT_DAYS) throw new ReportRangeError(`日期范围不能超过${MAX_REPORT_DAYS}天`);
    const y = t.getFullYear();
    const m = t.getMonth();
    const d = t.getDate();
    out.push({ y, m, d, weekday: t.getDay() || 7, start: t.getTime(), end: new Date(y, m, d + 1).getTime() });
  }
  if (out.length === 0) throw new ReportRangeError('结束日期不能早于开始日期');
  return out;
}

/** The start of local hour h of a day; h may be 24 (the next midnight). A skipped hour starts where the next one does. */
const hourStart = (day: LocalDay, h: number) => new Date(day.y, day.m, day.d, h).getTime();

const overlap = (a0: number, a1: number, b0: number, b1: number) => Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));

const round = (v: number, places: number) => Math.round(v * 10 ** places) / 10 ** places;
const hours = (ms: number) => round(ms / HOUR, 2);
const share = (part: number, whole: number) => (whole > 0 ? round(part / whole, 4) : 0);

function openWindows(days: LocalDay[], open: OpenHours): [number, number][] {
  return days
    .filter((day) => open.weekdays.includes(day.weekday))
    .map((day) => [hourStart(day, open.start), hourStart(day, open.end)]);
}

/** Figures of one kind of target (rooms, or stations) over the range. */
export function usagePart(
  range: Range,
  open: OpenHours,
  now: number,
  targets: UsageTarget[],
  bookings: UsageBooking[],
): UsagePart {
  const days = localDays(range);
  const from = days[0]!.start;
  const to = days[days.length - 1]!.end;
  const windows = openWindows(days, open);
  const openMs = windows.reduce((s, [a, b]) => s + (b - a), 0);

  const acc = new Map<
    string,
    {
      booked: number;
      bookings: number;
      cancelled: number;
      denied: number;
      noShows: number;
      released: number;
      releasedMs: number;
      walkIns: number;
    }
  >();
  for (const t of targets)
    acc.set(t.id, {
      booked: 0,
      bookings: 0,
      cancelled: 0,
      denied: 0,
      noShows: 0,
      released: 0,
      releasedMs: 0,
      walkIns: 0,
    });

  // Heat: booked and available time per weekday and local hour.
  const heatBooked = new Map<string, number>();
  const heatOpen = new Map<string, number>();
  const key = (w: number, h: number) => `${w}:${h}`;
  for (const day of days) {
    for (let h = 0; h < 24; h++) {
      const k = key(day.weekday, h);
      heatOpen.set(k, (heatOpen.get(k) ?? 0) + (hourStart(day, h + 1) - hourStart(day, h)) * targets.length);
    }
  }

  for (const b of bookings) {
    const a = acc.get(b.target_id);
    if (!a || overlap(b.start, b.end, from, to) === 0) continue;
    if (b.status === -1 && b.cancel_reason === BOOKING_CANCEL_REASON_NO_SHOW) {
      // Nobody came, and the room was given back from the release on.
      a.noShows += 1;
      a.released += 1;
      a.releasedMs += Math.max(0, b.end - Math.max(b.start, b.cancelled_at ?? b.start));
      continue;
    }
    if (b.status === -1) a.cancelled += 1;
    if (b.status === -2) a.denied += 1;
    if (!HELD.has(b.status)) continue;
    a.bookings += 1;
    if (b.walk_in) a.walkIns += 1;
    for (const [w0, w1] of windows) a.booked += overlap(b.start, b.end, w0, w1);
    if (b.checkin_required && !b.checked_in && b.end <= now) a.noShows += 1;
    if (b.planned_end !== undefined && b.planned_end > b.end) {
      a.released += 1;
      a.releasedMs += b.planned_end - b.end;
    }
    for (const day of days) {
      if (day.end <= b.start || day.start >= b.end) continue;
      for (let h = 0; h < 24; h++) {
        const part = overlap(b.start, b.end, hourStart(day, h), hourStart(day, h + 1));
        if (part > 0) heatBooked.set(key(day.weekday, h), (heatBooked.get(key(day.weekday, h)) ?? 0) + part);
      }
    }
  }

  const rows: UsageRow[] = targets.map((t) => {
    const a = acc.get(t.id)!;
    return {
      id: t.id,
      name: t.name,
      place: t.place,
      booked_hours: hours(a.booked),
      open_hours: hours(openMs),
      use: share(a.booked, openMs),
      bookings: a.bookings,
      cancelled: a.cancelled,
      denied: a.denied,
      no_shows: a.noShows,
      released: a.released,
      released_hours: hours(a.releasedMs),
      walk_ins: a.walkIns,
    };
  });

  const heat: HeatCell[] = [];
  for (let w = 1; w <= 7; w++) {
    for (let h = 0; h < 24; h++) {
      const booked = heatBooked.get(key(w, h)) ?? 0;
      heat.push({ weekday: w, hour: h, booked_hours: hours(booked), use: share(booked, heatOpen.get(key(w, h)) ?? 0) });
    }
  }

  const all = [...acc.values()];
  const sum = (f: (x: (typeof all)[number]) => number) => all.reduce((s, x) => s + f(x), 0);
  const bookedMs = sum((x) => x.booked);
  const totals = {
    booked_hours: hours(bookedMs),
    open_hours: hours(openMs * targets.length),
    use: share(bookedMs, openMs * targets.length),
    bookings: sum((x) => x.bookings),
    cancelled: sum((x) => x.cancelled),
    denied: sum((x) => x.denied),
    no_shows: sum((x) => x.noShows),
    released: sum((x) => x.released),
    released_hours: hours(sum((x) => x.releasedMs)),
    walk_ins: sum((x) => x.walkIns),
  };

  const busiest = rows
    .filter((r) => r.booked_hours > 0)
    .sort((x, y) => y.use - x.use || y.bookings - x.bookings || x.name.localeCompare(y.name, 'zh-CN'))
    .slice(0, 5)
    .map((r) => r.id);
  const unused = rows.filter((r) => r.bookings === 0).map((r) => r.id);
  return { rows, heat, totals, busiest, unused };
}
