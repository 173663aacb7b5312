// Company settings from the console's forms: checked, merged into the stored
// records, and seen by the app on its next read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DepartmentNode, Station } from '@orbyte/protocol';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness.js';
import { normaliseTree } from './admin-tree.js';

/**
 * Checks the department tree rules directly with counter-made ids, then the departments, settings
 * and company record calls through a running test server. The second group shares one server, one
 * administrator and one ordinary user, and its tests build on the same stored records in the order
 * they are written. Both seeded records hold a password, so the tests can show that saving a form
 * neither loses it nor reveals it.
 */
let seq = 0;
/**
 * Only uuid advances the counter; id reads its current value, so a uuid call followed by an id
 * call gives a matching pair such as u1 and i1.
 */
const ids = { uuid: () => `u${++seq}`, id: () => `i${seq}` };

describe('the department tree check', () => {
  // The known node must keep both its ids while its label is trimmed. The new child's ids are
  // matched by pattern and type, so the test does not depend on how often the counter was called.
  it('gives new nodes their ids and flags, keeps known ones', () => {
    const tree = normaliseTree(
      [{ label: ' 总部 ', uuid: 'keep', _id: 'k1', children: [{ label: '研发', children: [] }] }],
      ids,
    );
    expect(tree).toEqual([
      {
        label: '总部',
        uuid: 'keep',
        _id: 'k1',
        removed: false,
        children: [
          { label: '研发', uuid: expect.stringMatching(/^u/), _id: expect.any(String), removed: false, children: [] },
        ],
      },
    ]);
  });

  // Each row holds the case name, the tree and the expected message. The last tree starts from L7
  // and is wrapped six times, so it runs L6, L5, down to L1 and then L7: seven levels, one over
  // the limit.
  it.each([
    [
      'two siblings of one name',
      [
        { label: 'A', children: [] },
        { label: 'A', children: [] },
      ],
      '同一级下名称重复',
    ],
    [
      'one uuid twice',
      [{ label: 'A', uuid: 'x', children: [{ label: 'B', uuid: 'x', children: [] }] }],
      '节点标识重复',
    ],
    [
      'seven levels',
      [1, 2, 3, 4, 5, 6].reduce(
        (kids: { label: string; children: unknown[] }[], n) => [{ label: `L${n}`, children: kids }],
        [{ label: 'L7', children: [] }],
      ),
      '层级不能超过6级',
    ],
  ])('refuses %s', (_what, tree, message) => {
    // The cast lets rows of different shapes through the type check; toThrow with a string passes
    // when the error message contains it.
    expect(() => normaliseTree(tree as never, ids)).toThrow(message);
  });

  // The same two labels without the removed flag are refused in the table above. A length of 2
  // shows that the removed node is also kept rather than filtered out.
  it('lets a removed node share its name with one in use', () => {
    const tree = [
      { label: 'A', children: [] },
      { label: 'A', removed: true, children: [] },
    ];
    expect(normaliseTree(tree, ids)).toHaveLength(2);
  });
});

describe('company settings in the admin console', () => {
  let s: TestServer;
  let boss: TestUser;
  let user: TestUser;

  // The order of the tests matters after this seeding: the first settings save must still find
  // extend_durations at 15,30, since its audit entry is compared with that value.
  beforeAll(async () => {
    s = await startTestServer();
    boss = await s.addUser({ roles: ['Normal', 'admin'] });
    user = await s.addUser();
    await s.admin('config:set', {
      key: 'deskora.settings',
      value: JSON.stringify({
        global_notify_methods: ['NOTIFY_METHOD_SMS'],
        user_notify_methods: [],
        extend_durations: '15,30',
        services: [],
        interface: { type: 'Exchange', account: 'meeting@example.com', password: 'mail-secret' },
      }),
    });
    await s.admin('config:set', {
      key: 'deskora.corpinfo',
      value: JSON.stringify({ chinese_name: '旧名', english_name: 'Old', user_initial_password: 'init-secret' }),
    });
  });
  afterAll(async () => {
    await s.close();
  });

  // Reads the whole stored record through the admin command, including fields the console's view
  // hides, so a test can check that a password is still there after a save.
  const raw = async (key: string) => (await s.admin('config:get', { key })) as { value: Record<string, unknown> };

  it('saves the tree, which the app reads, and renames the stations of a renamed space', async () => {
    const first = await boss.client.call('v1.admin.departments.save', {
      tree: [{ label: '总部', children: [{ label: '三层', children: [{ label: '开放区', children: [] }] }] }],
    });
    expect(first.err).toBeNull();
    // The station is attached by the uuid the server generated, so the tree has to be saved before
    // the station can be added.
    const space = first.res.value[0]!.children[0]!.children[0]!;
    const station = (await s.admin('station:add', { name: 'A-01', 'space-uuid': space.uuid })) as Station;
    expect(station.location.name).toBe('开放区');

    // Working from the saved tree keeps the uuids. A rename is recognised as the same uuid with
    // another label; a fresh uuid would make the old space count as dropped.
    const renamed = structuredClone(first.res.value);
    renamed[0]!.children[0]!.children[0]!.label = '静音区';
    // An empty uuid marks a node as new, and the server must fill it in, which the check on the
    // tree read back confirms.
    renamed[0]!.children.push({ label: '五层', uuid: '', _id: '', children: [] });
    expect((await boss.client.call('v1.admin.departments.save', { tree: renamed })).err).toBeNull();
    const seen = (await user.client.call('v1.config.get', { key: 'deskora.departments' })).res
      .value as DepartmentNode[];
    expect(seen[0]!.children.map((n) => n.label)).toEqual(['三层', '五层']);
    expect(seen[0]!.children[1]!.uuid).not.toBe('');
    // Stations hold a copy of their space's name, so the rename has to reach the station record as
    // well as the tree.
    const stations = await user.client.call('v1.stations.list', { query: { 'location.uuid': space.uuid } });
    expect(stations.res.rows[0]!.location.name).toBe('静音区');

    // A space with stations may be marked removed, not dropped.
    const dropped = structuredClone(renamed);
    // Emptying the children removes the uuid that station A-01 still points to. The refusal names
    // the space by its stored label, which is the renamed one.
    dropped[0]!.children[0]!.children = [];
    const refused = await boss.client.call('v1.admin.departments.save', { tree: dropped });
    expect(refused.err).toMatchObject({ code: 'admin/bad_tree', message: expect.stringContaining('静音区') });
    // This copy still sends 五层 with an empty uuid, so the node saved for it earlier counts as
    // gone. That is accepted because no station stands there.
    const removed = structuredClone(renamed);
    removed[0]!.children[0]!.children[0]!.removed = true;
    expect((await boss.client.call('v1.admin.departments.save', { tree: removed })).err).toBeNull();
  });

  it('saves services, reminder methods and open hours, keeping the mail server login it never shows', async () => {
    const shown = (await boss.client.call('v1.admin.config.get', { key: 'deskora.settings' })).res.value as Record<
      string,
      Record<string, unknown>
    >;
    // The console's form shows what it edits: never the mail server's login.
    expect(shown.interface).toBeUndefined();
    // Searching the serialised view finds the password at any depth, not just under interface.
    expect(JSON.stringify(shown)).not.toContain('mail-secret');
    // Durations and weekdays are deliberately out of order here: 60, 15, 30 must be stored as the
    // text 15,30,60 and the weekdays as 1 to 5.
    const form = {
      services: [{ chinese_name: '茶水', english_name: 'Tea', price: 0 }],
      global_notify_methods: ['NOTIFY_METHOD_SMS', 'NOTIFY_METHOD_EMAIL'] as const,
      user_notify_methods: ['NOTIFY_METHOD_EMAIL'] as const,
      extend_durations: [60, 15, 30],
      open_hours: { start: 9, end: 18, weekdays: [5, 1, 2, 3, 4] },
    };
    // The method lists are rebuilt because as const makes them readonly, and the call's type takes
    // ordinary arrays.
    const { err } = await boss.client.call('v1.admin.settings.save', {
      settings: {
        ...form,
        global_notify_methods: [...form.global_notify_methods],
        user_notify_methods: ['NOTIFY_METHOD_EMAIL'],
      },
    });
    expect(err).toBeNull();
    const stored = (await raw('deskora.settings')).value;
    expect(stored).toMatchObject({
      extend_durations: '15,30,60',
      open_hours: { start: 9, end: 18, weekdays: [1, 2, 3, 4, 5] },
      interface: { account: 'meeting@example.com', password: 'mail-secret' },
    });
    // The service was sent without a uuid, so the server must have generated one.
    expect((stored.services as { uuid: string }[])[0]!.uuid).toMatch(/[0-9a-f-]{36}/);

    // Email is offered to users but not enabled for the company, which breaks the rule that the
    // user list is a subset of the global one.
    const bad = await boss.client.call('v1.admin.settings.save', {
      settings: {
        ...form,
        global_notify_methods: ['NOTIFY_METHOD_SMS'],
        user_notify_methods: ['NOTIFY_METHOD_EMAIL'],
      },
    });
    expect(bad.err).toMatchObject({ code: 'admin/bad_settings', message: expect.stringContaining('提醒方式') });
    // Start 18 is not before end 9, so the hours are refused; the method lists are valid here,
    // leaving the hours as the only cause.
    const hours = await boss.client.call('v1.admin.settings.save', {
      settings: {
        ...form,
        global_notify_methods: ['NOTIFY_METHOD_SMS'],
        user_notify_methods: [],
        open_hours: { start: 18, end: 9, weekdays: [1] },
      },
    });
    expect(hours.err?.message).toContain('开放时间');
    // The list is newest first, and the two refused saves stopped before writing an entry, so the
    // first row belongs to the successful save. Its before part holds only the edited fields,
    // which keeps the mail login out of the log.
    const [entry] = (await boss.client.call('v1.admin.audit.list', { action: 'config.settings' })).res.rows;
    expect(JSON.stringify(entry)).not.toContain('mail-secret');
    expect(entry).toMatchObject({ before: { extend_durations: '15,30' }, after: { extend_durations: '15,30,60' } });
  });

  it('shows and saves the on/off settings, leaving them as they are when a form does not send them', async () => {
    const view = async () =>
      (await boss.client.call('v1.admin.config.get', { key: 'deskora.settings' })).res.value as Record<string, unknown>;
    const form = {
      services: [],
      global_notify_methods: ['NOTIFY_METHOD_SMS' as const],
      user_notify_methods: [],
      extend_durations: [30],
      open_hours: { start: 9, end: 18, weekdays: [1] },
    };
    // Each save checks its own result, so a refused form fails here rather than as a confusing
    // mismatch in a later view.
    const save = async (extra: object) =>
      expect((await boss.client.call('v1.admin.settings.save', { settings: { ...form, ...extra } })).err).toBeNull();
    // The form's interface_enable is stored as enable inside the interface record, and must be
    // merged there beside the account and password.
    await save({ noshow_release: true, interface_enable: true });
    expect(await view()).toMatchObject({ noshow_release: true, interface_enable: true });
    expect((await raw('deskora.settings')).value).toMatchObject({
      noshow_release: true,
      interface: { enable: true, account: 'meeting@example.com', password: 'mail-secret' },
    });
    // Omitting a switch differs from sending false: both switches must remain true here and turn
    // off only with the next save.
    await save({});
    expect(await view()).toMatchObject({ noshow_release: true, interface_enable: true });
    await save({ noshow_release: false, interface_enable: false });
    expect(await view()).toMatchObject({ noshow_release: false, interface_enable: false });
    // The newest entry comes from the save that turned both off, so before must show the true
    // values that survived the empty form.
    const [entry] = (await boss.client.call('v1.admin.audit.list', { action: 'config.settings' })).res.rows;
    expect(entry).toMatchObject({
      before: { noshow_release: true, interface_enable: true },
      after: { noshow_release: false, interface_enable: false },
    });
    expect(JSON.stringify(entry)).not.toContain('mail-secret');
  });

  it('saves the company record, keeping the initial password', async () => {
    const corpinfo = {
      chinese_name: '新名',
      english_name: 'New',
      chinese_logo: '/statics/brand/DeskoraLogo1.png',
      english_logo: '',
      sms_signature: '【新名】',
      email_header: '会议通知',
    };
    expect((await boss.client.call('v1.admin.corpinfo.save', { corpinfo })).err).toBeNull();
    // The form has no user_initial_password field, so finding it here proves that the save merges
    // into the old record instead of replacing it.
    expect((await raw('deskora.corpinfo')).value).toMatchObject({ ...corpinfo, user_initial_password: 'init-secret' });
    // A name of a single space is refused as request/invalid, a code the save handler does not
    // raise itself.
    const blank = await boss.client.raw('v1.admin.corpinfo.save', { corpinfo: { ...corpinfo, chinese_name: ' ' } });
    expect(blank.err?.code).toBe('request/invalid');
  });

  it('shows and saves the visitors switch and the visit address, which a form without them leaves alone', async () => {
    const form = {
      services: [],
      global_notify_methods: ['NOTIFY_METHOD_SMS' as const],
      user_notify_methods: [],
      extend_durations: [15],
      open_hours: { start: 8, end: 20, weekdays: [1, 2, 3, 4, 5] },
    };
    const shown = async () =>
      (await boss.client.call('v1.admin.config.get', { key: 'deskora.settings' })).res.value as { visitors?: boolean };
    expect(
      (await boss.client.call('v1.admin.settings.save', { settings: { ...form, visitors: true } })).err,
    ).toBeNull();
    expect((await shown()).visitors).toBe(true);
    // The phone reads it too.
    expect(
      ((await user.client.call('v1.config.get', { key: 'deskora.settings' })).res.value as { visitors?: boolean })
        .visitors,
    ).toBe(true);
    // This form leaves visitors out, so the stored true must survive; the explicit false that
    // follows must replace it.
    expect((await boss.client.call('v1.admin.settings.save', { settings: form })).err).toBeNull();
    expect((await shown()).visitors).toBe(true);
    expect(
      (await boss.client.call('v1.admin.settings.save', { settings: { ...form, visitors: false } })).err,
    ).toBeNull();
    expect((await shown()).visitors).toBe(false);

    const corp = {
      chinese_name: '公司',
      english_name: '',
      chinese_logo: '',
      english_logo: '',
      sms_signature: '',
      email_header: '',
    };
    // The result of this save is not checked here; the address read back below is what shows that
    // it took effect.
    await boss.client.call('v1.admin.corpinfo.save', { corpinfo: { ...corp, address: '一号楼前台' } });
    const c = (await boss.client.call('v1.admin.config.get', { key: 'deskora.corpinfo' })).res.value as {
      address?: string;
    };
    expect(c.address).toBe('一号楼前台');
  });
});
