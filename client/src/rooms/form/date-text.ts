// The form's date-time text "YYYY年MM月DD日 HH:mm" (local time) and the
// "YYYY-MM-DD" dates of a series. A text that does not follow the pattern,
// or names a day or hour that does not exist, reads as null.
const TEXT = /^(\d{4})年(\d{2})月(\d{2})日 (\d{2}):(\d{2})$/;

const two = (n: number) => String(n).padStart(2, '0');

export function formatDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Whether y-m-d is a real calendar date (checked in UTC, free of any zone's gaps). */
function realDate(y: number, m: number, d: number): boolean {
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

export function parseDateText(text: string): number | null {
  const match = TEXT.exec(text.trim());
  if (!match) return null;
  const [y, mo, d, h, mi] = match.slice(1).map(Number) as [number, number, number, number, number];
  if (!realDate(y, mo, d) || h > 23 || mi > 59) return null;
  // An hour skipped by a daylight-saving change reads as the moment the clocks jumped to.
  return new Date(y, mo - 1, d, h, mi).getTime();
}

/** "YYYY-MM-DD" of the local day of a moment. */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function dayKeyParts(key: string): { y: number; m: number; d: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const [y, m, d] = match.slice(1).map(Number) as [number, number, number];
  return realDate(y, m, d) ? { y, m, d } : null;
}
