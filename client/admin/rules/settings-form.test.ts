/*
 * Checks the settings form on its way round: the stored record is read into a form, the form is
 * checked, and the arguments for the call are made from it. Most cases start from one shared
 * record and spread their changes over it or over the form read from it.
 */
import { describe, expect, it } from 'vitest';
import { parseDurations, settingsArgs, settingsFormFrom, settingsProblems } from './settings-form';

describe('the settings form', () => {
  // Holds one unknown method, and neither open hours nor switches, so that the defaults show.
  const stored = {
    global_notify_methods: ['NOTIFY_METHOD_SMS', 'NOTIFY_METHOD_EMAIL', 'NOTIFY_METHOD_FAX'],
    user_notify_methods: ['NOTIFY_METHOD_SMS'],
    extend_durations: '15,30,60',
    services: [{ uuid: 's1', chinese_name: '茶水', english_name: 'Tea', price: 0 }],
    interface: { password: '' },
  };

  it('reads the stored record, dropping methods it does not know, with default open hours', () => {
    const f = settingsFormFrom(stored);
    expect(f).toMatchObject({
      global_notify_methods: ['NOTIFY_METHOD_SMS', 'NOTIFY_METHOD_EMAIL'],
      open_start: 8,
      open_end: 20,
      weekdays: [1, 2, 3, 4, 5],
    });
    expect(settingsProblems(f)).toEqual([]);
    // The steps are text in the record and the form, but go out as numbers.
    expect(settingsArgs(f)).toMatchObject({ extend_durations: [15, 30, 60], open_hours: { start: 8, end: 20 } });
  });

  it('reads and sends the switches, the mail server only where the record has one', () => {
    const off = settingsFormFrom(stored);
    // Null, not false, stands for a record without the mail server switch; settingsArgs then
    // leaves the key out altogether.
    expect([off.noshow_release, off.interface_enable]).toEqual([false, null]);
    expect(settingsArgs(off)).toMatchObject({ noshow_release: false });
    expect(settingsArgs(off)).not.toHaveProperty('interface_enable');
    const on = settingsFormFrom({ ...stored, noshow_release: true, interface_enable: false });
    expect(settingsArgs({ ...on, interface_enable: true })).toMatchObject({
      noshow_release: true,
      interface_enable: true,
    });
    // Finding colleagues is on until the company turns it off.
    expect([off.find_colleague, settingsFormFrom({ ...stored, find_colleague: false }).find_colleague]).toEqual([
      true,
      false,
    ]);
  });

  it.each([
    ['15,30,60', [15, 30, 60]],
    ['15，30 60', [15, 30, 60]],
    ['', null],
    ['15,abc', null],
    ['2', null],
    ['600', null],
  ])('reads the extension steps "%s"', (text, want) => {
    // The full-width comma and blanks separate as well. One bad part spoils the whole list: 2 lies
    // below the least of 5 minutes, 600 above the most of 480.
    expect(parseDurations(text)).toEqual(want);
  });

  it('names every problem of a bad form', () => {
    // The extension steps keep their valid stored value, so no message about them is expected. The
    // stored user method counts as a problem only because the company's list is now empty.
    const f = {
      ...settingsFormFrom(stored),
      services: [
        { chinese_name: '茶水', english_name: '', price: 0 },
        { chinese_name: '茶水', english_name: '', price: -1 },
      ],
      global_notify_methods: [],
      open_start: 20,
      open_end: 8,
      weekdays: [],
    };
    expect(settingsProblems(f)).toEqual([
      '会议服务名称重复',
      '服务价格不能为负数',
      '用户可选的提醒方式必须在公司启用的方式之中',
      '开放时间的结束必须晚于开始',
      '请至少选择一个开放日',
    ]);
  });
});
