// Booking and room codes as the screens show them. The values are copied from
// the contract (a test keeps them equal): a value import of the contract would
// bring its argument schemas into the first bundle, and this module is loaded
// at start.
import type { App, ComponentPublicInstance } from 'vue';
import type { BookingStatus } from '@orbyte/protocol';
import { t } from '../i18n';

export const MEETINGROOM_BOOKING_STATUS_DENIED = -2;
export const MEETINGROOM_BOOKING_STATUS_CANCELED = -1;
export const MEETINGROOM_BOOKING_STATUS_WAITTING_ALLOWED = 0;
export const MEETINGROOM_BOOKING_STATUS_NOT_STARTED = 1;
export const MEETINGROOM_BOOKING_STATUS_ING = 2;
export const MEETINGROOM_BOOKING_STATUS_COMPLETED = 3;

export const BOOKING_STATUS_TEXT: Readonly<Record<BookingStatus, string>> = {
  [MEETINGROOM_BOOKING_STATUS_DENIED]: '不批准',
  [MEETINGROOM_BOOKING_STATUS_CANCELED]: '已取消',
  [MEETINGROOM_BOOKING_STATUS_WAITTING_ALLOWED]: '待审批',
  [MEETINGROOM_BOOKING_STATUS_NOT_STARTED]: '未开始',
  [MEETINGROOM_BOOKING_STATUS_ING]: '进行中',
  [MEETINGROOM_BOOKING_STATUS_COMPLETED]: '已结束',
};

/** The status text through the message table; an unknown value reads "状态:" and its digits. */
export function getMRBookingStatusStr(status: unknown): string {
  const known = typeof status === 'number' && Object.prototype.hasOwnProperty.call(BOOKING_STATUS_TEXT, status);
  if (known) return t(BOOKING_STATUS_TEXT[status as BookingStatus]);
  return t('状态:') + String(status);
}

export const MEETING_TYPE_TEXT: Readonly<Record<string, string>> = {
  MEETING_NORMAL: '普通会议',
  MEETING_VIDEO: '视频会议',
};

export const PROVIDER_TEXT: Readonly<Record<string, string>> = {
  TENCENT_MEETING: '腾讯会议',
  ZOOM_MEETING: 'Zoom会议',
  WEBEX_MEETING: 'Webex会议',
};

/** The only provider the booking form lets the user choose. */
export const SELECTABLE_PROVIDERS: readonly string[] = ['TENCENT_MEETING'];

/** Reminder methods in the order the booking form offers them. */
export const NOTIFY_METHOD_OPTIONS: readonly { value: string; label: string }[] = [
  { value: 'NOTIFY_METHOD_SMS', label: '短信' },
  { value: 'NOTIFY_METHOD_EMAIL', label: '邮件' },
  { value: 'NOTIFY_METHOD_WECHAT', label: '微信' },
  { value: 'NOTIFY_METHOD_AS', label: 'AS' },
];

export const REG_TYPE_TEXT: Readonly<Record<string, string>> = {
  REG_APP: 'APP签到',
  REG_WRITE: '签名',
  REG_FACE: '人脸签到',
  REG_BUCHANG: '补签',
};

function lookup(table: Readonly<Record<string, string>>, code: unknown): string | undefined {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}

/** "普通会议" for an ordinary meeting; any other type is a video meeting. */
export function meetingTypeText(type: unknown): string {
  return t(lookup(MEETING_TYPE_TEXT, type) ?? MEETING_TYPE_TEXT.MEETING_VIDEO!);
}

const codeText = (code: unknown): string => (typeof code === 'string' ? code : '');

/** A provider's name; an unknown code shows as it is. */
export function providerText(code: unknown): string {
  return t(lookup(PROVIDER_TEXT, code) ?? codeText(code));
}

export function notifyMethodText(code: unknown): string {
  return t(NOTIFY_METHOD_OPTIONS.find((o) => o.value === code)?.label ?? codeText(code));
}

/** A room's check-in type; an unknown code shows nothing. */
export function regTypeText(code: unknown): string {
  const text = lookup(REG_TYPE_TEXT, code);
  return text === undefined ? '' : t(text);
}

/** Device codes go through the message table ("AVDevice" reads "影音设备"); others show as they are. */
export function deviceText(code: string): string {
  return t(code);
}

/** What every screen can reach as this.$bookingUtils (or $bookingUtils in a template). */
export interface BookingUtils {
  getMRBookingStatusStr: typeof getMRBookingStatusStr;
  /** The root application, set once it is mounted. */
  root: ComponentPublicInstance | null;
}

export const bookingUtils: BookingUtils = { getMRBookingStatusStr, root: null };

/** Called once the root is mounted: the utility record becomes a global property. */
export function installBookingUtils(app: App, root: ComponentPublicInstance | null = null): void {
  bookingUtils.root = root;
  app.config.globalProperties.$bookingUtils = bookingUtils;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $bookingUtils: BookingUtils;
  }
}
