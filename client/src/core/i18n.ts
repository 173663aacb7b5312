// The message table. Keys are mostly the Chinese texts themselves, so a key
// without an entry shows unchanged, silently. Every start begins in "en-us".
import { createI18n } from 'vue-i18n';

export const START_LOCALE = 'en-us';

/** The six entries; every other text is its own key. */
export const MESSAGES: Record<string, string> = {
  failed: 'Action failed',
  success: 'Action was successful',
  AVDevice: '影音设备',
  VideoConf: '视频会议',
  WirelessScreen: '无线投屏',
  TelConf: '电话会议',
};

export function createMessageTable() {
  // Typed loosely, so that any locale id can be set (the log-in screen sets "zh_cn" and "en_us").
  const messages: Record<string, Record<string, string>> = { [START_LOCALE]: MESSAGES };
  return createI18n({
    legacy: false,
    locale: START_LOCALE,
    fallbackLocale: START_LOCALE,
    messages,
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  });
}

export type MessageTable = ReturnType<typeof createMessageTable>;

let table: MessageTable | null = null;

/** The app's one table; built at start (or on first use, for code that runs outside the start sequence). */
export function messageTable(): MessageTable {
  table ??= createMessageTable();
  return table;
}

export function t(key: string): string {
  // Keys are texts, not paths: a text holding "." or "@" must come back as typed.
  if (!Object.prototype.hasOwnProperty.call(MESSAGES, key)) return key;
  return messageTable().global.t(key);
}

export function setLocale(l: string): void {
  messageTable().global.locale.value = l;
}

export function currentLocale(): string {
  return messageTable().global.locale.value;
}
