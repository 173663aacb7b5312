// Local days: midnight of a day and the next midnight by the calendar, so a
// day with a change of clocks is 23 or 25 hours long.

export function localMidnight(t: Date | number): Date {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function nextMidnight(t: Date | number): Date {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

export function addDays(t: Date | number, days: number): Date {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** The local week (Monday to the next Monday) holding `t`, as epoch milliseconds; 167 or 169 hours across a change of clocks. */
export function weekRange(t: Date | number): { start: number; end: number } {
  const d = new Date(t);
  const monday = new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
  return { start: monday.getTime(), end: addDays(monday, 7).getTime() };
}

export function sameLocalDay(a: Date | number, b: Date | number): boolean {
  return localMidnight(a).getTime() === localMidnight(b).getTime();
}

/** A usable date held in the state, or null (nothing there, or the text a restart left behind). */
export function heldDate(v: unknown): Date | null {
  return v instanceof Date && !Number.isNaN(v.getTime()) ? v : null;
}
