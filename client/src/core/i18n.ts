// The message table. Keys are mostly the Chinese texts themselves, so a key
// without an entry shows unchanged, silently. Every start begins in "en-us".
// A text is looked up as it stands: no message syntax, no key paths.
import { shallowRef, type Plugin } from 'vue';

export const START_LOCALE = 'en-us';
const FALLBACK_LOCALE = START_LOCALE;

/** The six entries; every other text is its own key. */
export const MESSAGES = {
  failed: 'Action failed',
  success: 'Action was successful',
  AVDevice: '影音设备',
  VideoConf: '视频会议',
  WirelessScreen: '无线投屏',
  TelConf: '电话会议',
} as const satisfies Record<string, string>;

export type MessageKey = keyof typeof MESSAGES;

/** The tables by locale: only en-us has one, so every other locale falls back to it. */
const TABLES: Readonly<Record<string, Readonly<Record<string, string>>>> = { [START_LOCALE]: MESSAGES };

// A ref, so that screens showing texts follow a change of locale.
const locale = shallowRef(START_LOCALE);

function entry(l: string, key: string): string | undefined {
  const table = Object.hasOwn(TABLES, l) ? TABLES[l] : undefined;
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

export function t(key: MessageKey | (string & {})): string {
  return entry(locale.value, key) ?? entry(FALLBACK_LOCALE, key) ?? key;
}

export function setLocale(l: string): void {
  locale.value = l;
}

export function currentLocale(): string {
  return locale.value;
}

const table: Plugin = {
  install(app) {
    app.config.globalProperties.$t = t;
  },
};

/** The app's one table, as the start step attaches it: `$t` in every template. */
export function messageTable(): Plugin {
  return table;
}
