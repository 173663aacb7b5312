/*
 * Checks how audited changes are written out for the console. A table of before and after records
 * goes through fieldChanges, covering edits of several kinds of record, the department tree, a
 * record that was added and one left unchanged. Two further tests cover the length limit and the
 * naming of configuration records.
 */
import { describe, expect, it } from 'vitest';
import { fieldChanges, targetText } from './audit-diff';

describe('audit changes', () => {
  // Each row holds the case's name, the kind of record, the record before, the record after and
  // the changes wanted. The kind matters because the same field reads differently by it: status is
  // an account's state, a booking's decision or whether a station is in use.
  it.each([
    [
      'roles of an account',
      'user',
      { roles: ['Normal'], name: '甲' },
      { roles: ['Normal', 'admin'], name: '甲' },
      [{ field: '角色', before: '普通用户', after: '普通用户、管理员' }],
    ],
    [
      "an account's status",
      'user',
      { status: 'pending', name: '甲' },
      { status: 'approved', name: '乙' },
      [
        { field: '状态', before: '待审核', after: '正常' },
        { field: '姓名', before: '甲', after: '乙' },
      ],
    ],
    [
      'a booking decided',
      'booking',
      { status: 0 },
      { status: -2 },
      [{ field: '状态', before: '待审批', after: '不批准' }],
    ],
    [
      'a room edited',
      'room',
      { need_allowed: false, fixed_devices: ['TelConf'], type: 'MEETING_NORMAL', reg_type: 'REG_APP' },
      { need_allowed: true, fixed_devices: [], type: 'MEETING_VIDEO', reg_type: 'REG_FACE' },
      [
        { field: '预约需要审批', before: '否', after: '是' },
        { field: '设备', before: '电话会议', after: '无' },
        { field: '类型', before: '普通会议室', after: '视频会议室' },
        { field: '签到方式', before: 'APP签到', after: '人脸签到' },
      ],
    ],
    [
      'a station retired',
      'station',
      { status: 'normal' },
      { status: 'retired' },
      [{ field: '状态', before: '使用中', after: '已停用' }],
    ],
    [
      'the settings',
      'config',
      {
        global_notify_methods: ['NOTIFY_METHOD_SMS'],
        open_hours: { start: 8, end: 20, weekdays: [1, 2] },
        extend_durations: '15,30',
        noshow_release: false,
      },
      {
        global_notify_methods: ['NOTIFY_METHOD_SMS', 'NOTIFY_METHOD_EMAIL'],
        open_hours: { start: 9, end: 18, weekdays: [1] },
        extend_durations: '15,30,60',
        noshow_release: true,
      },
      [
        { field: '公司启用的提醒方式', before: '短信', after: '短信、邮件' },
        { field: '开放时间', before: '8:00–20:00，周一、周二', after: '9:00–18:00，周一' },
        { field: '延长时长', before: '15、30 分钟', after: '15、30、60 分钟' },
        { field: '未签到自动释放', before: '否', after: '是' },
      ],
    ],
    [
      'the department tree',
      'config',
      [{ label: '本公司', children: [{ label: '总部', children: [] }] }],
      [{ label: '本公司', children: [{ label: '总部', children: [{ label: '静音舱', children: [] }] }] }],
      [{ field: '部门与空间', before: '本公司（总部）', after: '本公司（总部（静音舱））' }],
    ],
    [
      'a room added, its bookkeeping left out',
      'room',
      null,
      { _id: 'r1', name: '新会议室', capacity: 8, photos: [], location: { name: '4层', id: '' } },
      [
        { field: '名称', before: '—', after: '新会议室' },
        { field: '容纳人数', before: '—', after: '8' },
        { field: '位置', before: '—', after: '4层' },
      ],
    ],
    ['nothing changed', 'room', { a: 1 }, { a: 1 }, []],
  ])('writes out %s', (_what, kind, before, after, want) => {
    // The comparison includes the order of the changes, which follows the keys of the earlier
    // record, then those only the later one has. For the added room, _id and photos drop out
    // because they have no label.
    expect(fieldChanges(before, after, kind)).toEqual(want);
  });

  it('cuts a long value short', () => {
    // The memo is missing from the later record, so its after side is the dash for no value.
    expect(fieldChanges({ memo: 'x'.repeat(200) }, {})[0]).toMatchObject({ field: '备注', after: '—' });
    // The limit counts the ellipsis: 119 letters are kept and the mark makes 120.
    expect(fieldChanges({ memo: 'x'.repeat(200) }, {})[0]!.before).toHaveLength(120);
  });

  it('names configuration records as the settings page does', () => {
    // The same name under another kind comes back unchanged, as the settings names apply to config
    // records only.
    expect([targetText('config', 'deskora.settings'), targetText('room', 'deskora.settings')]).toEqual([
      '会议服务与提醒',
      'deskora.settings',
    ]);
  });
});
