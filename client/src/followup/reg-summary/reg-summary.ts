// The host's check-in summary: who of the attendees checked in, how and when,
// and who did not. Inside attendees first, each list in its own order.
import { REG_WAY_DISPLAY, type Booking } from '@orbyte/protocol';
import dayjs from '../../core/dates';
import { attendeesOf, checkInTime } from '../../core/booking/people';

/** This screen's own texts; the signature way is "REG_WRITING" here. A door display writes its own way. */
export const WAY_TEXT: Readonly<Record<string, string>> = {
  REG_BUCHANG: '补签',
  REG_FACE: '人脸识别',
  REG_WRITING: '签名',
  REG_APP: 'App签到',
  [REG_WAY_DISPLAY]: '门口屏签到',
};

export interface RegedRow {
  name: string;
  way: string;
  /** "HH:mm", no date. */
  time: string;
}

export interface RegSummary {
  total: number;
  regedCount: number;
  notRegedCount: number;
  regedList: RegedRow[];
  notregedList: string[];
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

export function regSummary(b: Pick<Booking, 'attendees'>): RegSummary {
  const all = attendeesOf(b);
  const regedList: RegedRow[] = [];
  const notregedList: string[] = [];
  for (const e of all) {
    const time = checkInTime(e);
    if (time === null) notregedList.push(textOf(e.name));
    else {
      const way = textOf(e.reged?.way);
      regedList.push({
        name: textOf(e.name),
        way: Object.prototype.hasOwnProperty.call(WAY_TEXT, way) ? WAY_TEXT[way]! : '',
        time: dayjs(time).format('HH:mm'),
      });
    }
  }
  return {
    total: all.length,
    regedCount: regedList.length,
    notRegedCount: all.length - regedList.length,
    regedList,
    notregedList,
  };
}
