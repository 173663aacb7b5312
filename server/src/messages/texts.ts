// The words of every message a booking sends: reminders, invitations and the
// notices to its creator. Times are local to the deployment's zone.
import type { Booking } from '@orbyte/protocol';

/** What a message says about a meeting; invitations keep it as it was when they were queued. */
export interface MeetingFacts {
  id: string;
  subject: string;
  hidden: boolean;
  start: number;
  end: number;
  room: string;
  location: string;
  creator: { name: string; email: string };
  /** Why an administrator denied the booking, when one did. */
  reason?: string;
}

export interface MessageText {
  /** The e-mail's subject line, the webhook's title. */
  title: string;
  text: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function meetingFacts(b: Booking): MeetingFacts {
  const loc: unknown = b.room?.location;
  const location = typeof loc === 'string' ? loc : str((loc as { name?: unknown } | null | undefined)?.name);
  return {
    id: b._id ?? '',
    subject: str(b.subject),
    hidden: b.subject_hidden === true,
    start: b.start,
    end: b.end,
    room: str(b.room?.name),
    location,
    creator: { name: str(b.creator?.name), email: str(b.creator?.email) },
    ...(str(b.deny_reason) ? { reason: str(b.deny_reason) } : {}),
  };
}

/** "2025年03月03日 09:00", as the app writes a moment. */
export function dateTimeText(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(ms);
  const p = (type: string) => parts.find((x) => x.type === type)?.value ?? '';
  return `${p('year')}年${p('month')}月${p('day')}日 ${p('hour')}:${p('minute')}`;
}

const timeOfDay = (ms: number, timeZone: string) => dateTimeText(ms, timeZone).slice(-5);

export const CONFIDENTIAL_SUBJECT = '保密会议';

/** A confidential subject is told only to the people inside the booking. */
export function subjectFor(f: MeetingFacts, insider: boolean): string {
  return f.hidden && !insider ? CONFIDENTIAL_SUBJECT : f.subject;
}

export const placeText = (f: MeetingFacts): string => (f.location ? `${f.room}（${f.location}）` : f.room);

function details(f: MeetingFacts, insider: boolean, tz: string): string {
  return [
    `主题：${subjectFor(f, insider)}`,
    `时间：${dateTimeText(f.start, tz)} - ${timeOfDay(f.end, tz)}`,
    `地点：${placeText(f)}`,
    `发起人：${f.creator.name}`,
  ].join('\n');
}

export function reminderText(f: MeetingFacts, insider: boolean, tz: string): MessageText {
  const subject = subjectFor(f, insider);
  return {
    title: `会议提醒：${subject}`,
    text: `会议提醒：「${subject}」将于${dateTimeText(f.start, tz)}在${placeText(f)}开始。`,
  };
}

export type InvitationChange = 'new' | 'update' | 'cancel';

const INVITATION_TITLES: Record<InvitationChange, string> = {
  new: '会议邀请',
  update: '会议变更',
  cancel: '会议取消',
};

export function invitationText(f: MeetingFacts, change: InvitationChange, insider: boolean, tz: string): MessageText {
  const lead =
    change === 'new'
      ? `${f.creator.name}邀请您参加会议。`
      : change === 'update'
        ? '您受邀参加的会议有变更，以下为最新安排。'
        : '您受邀参加的会议已取消。';
  return {
    title: `${INVITATION_TITLES[change]}：${subjectFor(f, insider)}`,
    text: `${lead}\n\n${details(f, insider, tz)}\n\n附件为日历文件，可添加到您的日历。`,
  };
}

/** What a booking's creator is told of, by the booking's reminder methods. */
export type CreatorNotice = 'NO_SHOW' | 'APPROVED' | 'DENIED' | 'RETIRED';

export function creatorNoticeText(notice: CreatorNotice, f: MeetingFacts, tz: string): MessageText {
  const when = `${dateTimeText(f.start, tz)}，${placeText(f)}`;
  switch (notice) {
    case 'NO_SHOW':
      return {
        title: `会议已释放：${f.subject}`,
        text: `您预约的会议「${f.subject}」（${when}）开始后无人签到，已自动取消，会议室已释放。`,
      };
    case 'APPROVED':
      return {
        title: `预约已批准：${f.subject}`,
        text: `您预约的会议「${f.subject}」（${when}）已通过审批。`,
      };
    case 'DENIED':
      return {
        title: `预约未获批准：${f.subject}`,
        text: `您预约的会议「${f.subject}」（${when}）未通过审批。${f.reason ? `原因：${f.reason}。` : ''}`,
      };
    case 'RETIRED':
      return {
        title: `预约已取消：${f.subject}`,
        text: `您预约的会议「${f.subject}」（${when}）因会议室停用已取消，请另行预约。`,
      };
  }
}

/** An SMS or a webhook text opens with the company's signature, when it has one. */
export const signed = (signature: string, text: string): string => (signature ? `${signature}${text}` : text);

export function mailBody(header: string, text: string): string {
  return header ? `${header}\n\n${text}\n` : `${text}\n`;
}
