// The reception desk's rules: the day's log worked out from the visits, the
// counts above the list, and what a scanned code asks for.
import type { Visit } from '@orbyte/protocol';

export interface LogEntry {
  at: number;
  text: string;
  id: string;
}

const hm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};
export const timeText = hm;

/** "10:00-11:00" */
export const windowText = (v: Pick<Visit, 'from' | 'to'>): string => {
  const end = hm(v.to);
  return `${hm(v.from)}-${end === '00:00' ? '24:00' : end}`;
};

/** The day's arrivals and departures, the latest first. */
export function dayLog(visits: Visit[]): LogEntry[] {
  const out: LogEntry[] = [];
  for (const v of visits) {
    const who = v.company ? `${v.name}（${v.company}）` : v.name;
    if (v.arrived_at !== null)
      out.push({
        at: v.arrived_at,
        id: `${v._id}-in`,
        text: `${hm(v.arrived_at)} ${who} ${v.walk_in ? '登记入场' : '签到'}，被访人 ${v.host.name}`,
      });
    if (v.left_at !== null) out.push({ at: v.left_at, id: `${v._id}-out`, text: `${hm(v.left_at)} ${who} 签退` });
  }
  return out.sort((a, b) => b.at - a.at);
}

export function dayCounts(visits: Visit[]): { expected: number; inside: number; left: number; overstay: number } {
  return {
    expected: visits.filter((v) => v.state === 'invited').length,
    inside: visits.filter((v) => v.state === 'arrived').length,
    left: visits.filter((v) => v.state === 'left').length,
    overstay: visits.filter((v) => v.overstay).length,
  };
}

/** A badge's code checks its visitor out; anything else is taken as a pass. */
export const scannedAction = (text: string): 'checkout' | 'checkin' =>
  /^ORBYTE-VISIT:[0-9a-f]{24}$/.test(text.trim()) ? 'checkout' : 'checkin';
