// Local days of a visit in the deployment's zone, worked out with Intl so that
// they hold in any zone, also on a day of 23 or 25 hours: a day ends at the
// next local midnight, never at "start plus 86,400,000 ms".

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const parts = (ms: number, timeZone: string) => {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, Number(x.value)]));
  return p as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;
};

/** The local day (YYYY-MM-DD) of a moment. */
export function localDayOf(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${String(p.year).padStart(4, '0')}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
}

/** Whether the text names a real calendar day. */
export function isDay(day: string): boolean {
  const m = DAY.exec(day);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === day;
}

/** The zone's offset from UTC at a moment, in ms. */
function offsetAt(ms: number, timeZone: string): number {
  const p = parts(ms, timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
}

/** The first moment of the local day `day` plus `add` days. */
export function dayStart(day: string, timeZone: string, add = 0): number {
  const m = DAY.exec(day);
  if (!m) throw new Error(`not a day: ${day}`);
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + add);
  // Two rounds find the offset that holds at the local midnight itself.
  let t = wall - offsetAt(wall, timeZone);
  t = wall - offsetAt(t, timeZone);
  return t;
}

/** The end of a visit's day: the pass stops working there. */
export const passUntil = (day: string, timeZone: string): number => dayStart(day, timeZone, 1);

/** When a visit's personal data is erased: `retentionDays` whole local days after its day. */
export const eraseAt = (day: string, timeZone: string, retentionDays: number): number =>
  dayStart(day, timeZone, 1 + retentionDays);
