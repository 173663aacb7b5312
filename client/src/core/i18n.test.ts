/*
 * Pins the message table: six keys have entries and other texts come back as they are. Lookups go
 * through t directly and through the $t that the plugin puts on an app, and both must agree. The
 * locale is module state shared by the cases, so it is reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { MESSAGES, messageTable, setLocale, t, currentLocale, START_LOCALE } from './i18n';

const SIX = {
  failed: 'Action failed',
  success: 'Action was successful',
  AVDevice: '影音设备',
  VideoConf: '视频会议',
  WirelessScreen: '无线投屏',
  TelConf: '电话会议',
};

// Texts that a message syntax or a key path would mangle.
const UNCHANGED = [
  '预定会议室',
  'Sorry, nothing here...',
  'a@b.com',
  '{name} 已预定',
  '请选择 | 或者',
  '与其他会议时间冲突：x',
  'constructor',
  'toString',
];

describe('message table', () => {
  afterEach(() => setLocale(START_LOCALE));

  it('starts in en-us with exactly the six entries', () => {
    expect(currentLocale()).toBe('en-us');
    expect(MESSAGES).toEqual(SIX);
  });

  // The underscore locales have no table and reach the entries through the fallback.
  it.each(['en-us', 'zh_cn', 'en_us'])('in %s shows the six entries and every other text unchanged, silently', (l) => {
    const warn = vi.spyOn(console, 'warn');
    setLocale(l);
    // As templates see it, once the start step has attached the table.
    const { $t } = createApp({}).use(messageTable()).config.globalProperties;
    for (const [k, v] of Object.entries(SIX)) {
      expect(t(k)).toBe(v);
      expect($t(k)).toBe(v);
    }
    // Names such as toString exist on every plain object, so the lookup must accept own keys
    // alone.
    for (const k of UNCHANGED) {
      expect(t(k)).toBe(k);
      expect($t(k)).toBe(k);
    }
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
