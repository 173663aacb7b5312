// Ready-made report ranges, as local days from `now` (weeks begin on Monday).
import dayjs from 'dayjs';

export interface DayRange {
  from: string;
  to: string;
}

const key = (d: dayjs.Dayjs) => d.format('YYYY-MM-DD');
/** Monday of the week holding d, at its local midnight. */
const monday = (d: dayjs.Dayjs) => d.startOf('day').subtract((d.day() + 6) % 7, 'day');

export function rangePresets(now: number): { label: string; range: DayRange }[] {
  const today = dayjs(now).startOf('day');
  const thisMonday = monday(today);
  const lastMonth = today.startOf('month').subtract(1, 'month');
  return [
    { label: '上周', range: { from: key(thisMonday.subtract(7, 'day')), to: key(thisMonday.subtract(1, 'day')) } },
    { label: '本周', range: { from: key(thisMonday), to: key(thisMonday.add(6, 'day')) } },
    { label: '上月', range: { from: key(lastMonth), to: key(lastMonth.endOf('month')) } },
    { label: '最近30天', range: { from: key(today.subtract(29, 'day')), to: key(today) } },
  ];
}
