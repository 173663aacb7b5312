/*
 * Pins the texts shown for booking codes and compares the copied tables with the contract they
 * mirror. The tests import the contract as values, which the tested module avoids, so a change on
 * either side fails here. The last test mounts a small app to check the global property that
 * screens read.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import * as contract from '@orbyte/protocol';
import * as records from './records';

describe('booking status texts', () => {
  // The string '1' takes the unknown path on purpose: a status is looked up only when it is a
  // number.
  it.each([
    [-2, '不批准'],
    [-1, '已取消'],
    [0, '待审批'],
    [1, '未开始'],
    [2, '进行中'],
    [3, '已结束'],
    [7, '状态:7'],
    [-3, '状态:-3'],
    ['1', '状态:1'],
    [undefined, '状态:undefined'],
  ])('%s reads %s', (status, text) => {
    expect(records.getMRBookingStatusStr(status)).toBe(text);
  });

  it('keeps the contract values under their names', () => {
    // Looks up each contract constant by name among the module's exports, so a renamed or missing
    // one fails too; the name is passed as the failure message.
    for (const [name, value] of Object.entries(contract.BOOKING_STATUS)) {
      expect(records[name as keyof typeof contract.BOOKING_STATUS], name).toBe(value);
    }
    expect(records.BOOKING_STATUS_TEXT).toEqual(contract.BOOKING_STATUS_TEXT);
    expect(records.MEETING_TYPE_TEXT).toEqual(contract.MEETING_TYPES);
    expect(records.PROVIDER_TEXT).toEqual(contract.VIDEO_PROVIDERS);
    expect(records.REG_TYPE_TEXT).toEqual(contract.REG_WAYS);
    // The form needs an ordered list while the contract holds a plain record, so the options are
    // folded into one first. That drops their order, which a later test checks.
    expect(Object.fromEntries(records.NOTIFY_METHOD_OPTIONS.map((o) => [o.value, o.label]))).toEqual(
      contract.NOTIFY_METHODS,
    );
  });
});

describe('code texts', () => {
  it('shows devices through the message table and unknown codes unchanged', () => {
    // The last two codes must come back untouched, including one that contains a dot and an at
    // sign.
    expect(
      ['AVDevice', 'VideoConf', 'WirelessScreen', 'TelConf', 'Projector', 'a.b@c'].map(records.deviceText),
    ).toEqual(['影音设备', '视频会议', '无线投屏', '电话会议', 'Projector', 'a.b@c']);
  });

  it('reads any type but the ordinary one as a video meeting', () => {
    expect(['MEETING_NORMAL', 'MEETING_VIDEO', 'BOARD', undefined].map(records.meetingTypeText)).toEqual([
      '普通会议',
      '视频会议',
      '视频会议',
      '视频会议',
    ]);
  });

  it('shows nothing for an unknown check-in type', () => {
    expect(['REG_APP', 'REG_WRITE', 'REG_FACE', 'REG_BUCHANG', 'REG_X', null].map(records.regTypeText)).toEqual([
      'APP签到',
      '签名',
      '人脸签到',
      '补签',
      '',
      '',
    ]);
  });

  it('names providers and reminder methods in the form order', () => {
    expect(['TENCENT_MEETING', 'ZOOM_MEETING', 'WEBEX_MEETING'].map(records.providerText)).toEqual([
      '腾讯会议',
      'Zoom会议',
      'Webex会议',
    ]);
    expect(records.NOTIFY_METHOD_OPTIONS.map((o) => records.notifyMethodText(o.value))).toEqual([
      '短信',
      '邮件',
      '微信',
      'AS',
    ]);
  });
});

describe('installBookingUtils', () => {
  it('gives every screen the status text and the root', () => {
    const app = createApp(defineComponent({ render: () => h('span', {}, 'x') }));
    const el = document.createElement('div');
    const root = app.mount(el);
    records.installBookingUtils(app, root);
    // Reads the property from the app's global properties, where installBookingUtils puts the
    // module's one shared record.
    const utils = app.config.globalProperties.$bookingUtils;
    expect(utils.getMRBookingStatusStr(2)).toBe('进行中');
    expect(utils.root).toBe(root);
    app.unmount();
  });
});
