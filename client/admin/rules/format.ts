// How the console writes moments, spans and shares.
import dayjs from 'dayjs';

export const moment = (ms: number): string => dayjs(ms).format('YYYY-MM-DD HH:mm');

/** "2026-03-02 09:00 至 10:30", the end's date left out on the same day. */
export function span(start: number, end: number): string {
  const a = dayjs(start);
  const b = dayjs(end);
  return `${a.format('YYYY-MM-DD HH:mm')} 至 ${b.isSame(a, 'day') ? b.format('HH:mm') : b.format('YYYY-MM-DD HH:mm')}`;
}

export const percent = (share: number): string => `${(share * 100).toFixed(1)}%`;

export const hoursText = (h: number): string => `${Number.isInteger(h) ? h : h.toFixed(2).replace(/0$/, '')} 小时`;

/** A local day as YYYY-MM-DD. */
export const dayKey = (d: Date): string => dayjs(d).format('YYYY-MM-DD');
