// What the admin command line changes is in the audit log, under the
// operator "命令行", with no secret of a configuration record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry, Room, User } from '@orbyte/protocol';
import { readOutbox } from '../adapters/sms.js';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness.js';

describe('the command line in the audit log', () => {
  let s: TestServer;
  let boss: TestUser;
  beforeAll(async () => {
    s = await startTestServer();
    // Changes nothing in these tests; the account is there to read the log through the API as an
    // administrator.
    boss = await s.addUser({ name: '管理员', roles: ['Normal', 'admin'] });
  });
  afterAll(async () => {
    await s.close();
  });

  // Turns the answer round so that the oldest entry comes first, which lets the tests list actions
  // in the order they were run.
  const entries = async (target_id: string): Promise<AuditEntry[]> =>
    (await boss.client.call('v1.admin.audit.list', { target_id })).res.rows.reverse();

  it('logs accounts added, approved, given roles and disabled, and tells an approved applicant', async () => {
    const u = (await s.admin('user:add', {
      email: 'cli-audit@example.com',
      password: 'secret123',
      phone: '13900004321',
      name: '钱七',
      pending: true,
    })) as User;
    // A second apart, so that the log's order is theirs.
    const later = () => s.clock.advance(1_000);
    later();
    await s.admin('user:approve', { email: u.email });
    await s.admin('user:approve', { email: u.email }); // nothing changes: no entry
    later();
    await s.admin('user:role', { email: u.email, add: 'service_staff' });
    later();
    await s.admin('user:password', { email: u.email, password: 'newpass77' });
    later();
    await s.admin('user:disable', { email: u.email });
    const log = await entries(u._id);
    // Six commands but five entries, since the second approval changed nothing. Every entry has
    // the fixed actor of the command line and the applicant's name as its target.
    expect(log.map((e) => [e.action, e.actor_id, e.actor_name, e.target_name])).toEqual(
      ['user.add', 'user.approve', 'user.roles', 'user.set_password', 'user.disable'].map((a) => [
        a,
        'cli',
        '命令行',
        '钱七',
      ]),
    );
    // Index 2 is the role change, after the add and the one logged approval.
    expect(log[2]).toMatchObject({ before: { roles: ['Normal'] }, after: { roles: ['Normal', 'service_staff'] } });
    // Searches the whole log as text, for both passwords and for the marker that an argon2 hash
    // begins with.
    expect(JSON.stringify(log)).not.toMatch(/argon2|secret123|newpass77/);
    // Exactly one text message: the repeated approval must not tell the applicant twice.
    expect(
      readOutbox(s.dataDir)
        .filter((m) => m.phone === '13900004321')
        .map((m) => m.text),
    ).toEqual(['【Orbyte】您的注册已通过审核，可以登录了']);
  });

  it('logs rooms, stations and configuration records, keeping secrets out', async () => {
    const room = (await s.admin('room:add', { name: '命令行会议室' })) as Room;
    expect((await entries(room._id)).map((e) => [e.action, e.actor_name])).toEqual([['room.add', '命令行']]);
    const st = (await s.admin('station:add', { name: 'CLI-01', 'space-uuid': 'sp-1' })) as { _id: string };
    expect((await entries(st._id)).map((e) => e.action)).toEqual(['station.add']);

    // The command takes the record as JSON text, as a shell argument would carry it.
    const settings = (v: unknown) => s.admin('config:set', { key: 'deskora.settings', value: JSON.stringify(v) });
    await settings({ extend_durations: '15', interface: { password: 'mail-secret', enable: false } });
    // Gives the two entries different times, so that their order is certain.
    s.clock.advance(1_000);
    await settings({
      extend_durations: '15,30',
      noshow_release: true,
      interface: { password: 'mail-secret', enable: true },
    });
    // A configuration record is logged under its key. The first entry is skipped, as the change
    // from one value to the next is in the second.
    const [, second] = await entries('deskora.settings');
    // The nested interface.enable shows up as the flat interface_enable; the password beside it
    // must not show up at all.
    expect(second).toMatchObject({
      action: 'config.set',
      actor_name: '命令行',
      before: { extend_durations: '15', interface_enable: false },
      after: { extend_durations: '15,30', noshow_release: true, interface_enable: true },
    });
    expect(JSON.stringify(second)).not.toContain('mail-secret');
  });
});
