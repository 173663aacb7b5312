/*
 * Checks what a signed-in user can read and change in the own record and contact lists, and what
 * the colleague search gives out. Two accounts are created once and shared, and changes to them
 * last from case to case: the first contacts case expects empty lists, so it has to run before the
 * one that stores an entry. The search case compares whole result lists and therefore starts a
 * server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';

describe.each(engines())('own record, contacts and the colleague directory on %s', (engine) => {
  let s: TestServer;
  let u: TestUser;
  let other: TestUser;
  beforeAll(async () => {
    s = await startTestServer({ engine });
    u = await s.addUser({ name: '张三' });
    other = await s.addUser({ name: '李四' });
  });
  afterAll(async () => {
    await s.close();
  });

  it("answers the caller's own record and refuses anyone else's", async () => {
    const { err, res } = await u.client.call('v1.accounts.me', { user_id: u.user._id });
    expect(err).toBeNull();
    expect(res).toMatchObject({ _id: u.user._id, name: '张三', email: u.user.email, roles: ['Normal'] });
    // Searching the text of the answer also catches a key that merely contains "password", not
    // just a leaked hash.
    expect(JSON.stringify(res)).not.toMatch(/argon2|password/);
    expect((await u.client.call('v1.accounts.me', { user_id: other.user._id })).err?.code).toBe('auth/forbidden');
  });

  it('changes only the profile fields, whatever else the record carries', async () => {
    const { res: mine } = await u.client.call('v1.accounts.me', { user_id: u.user._id });
    // Starts from the full record, as an app sending it back would, and mixes real profile changes
    // with fields that must be ignored.
    const sent = {
      ...mine,
      name: ' 张三丰 ',
      join_time: '2024/03/01',
      department: { label: '研发部', _id: 'd1' },
      sn: 'A-007',
      photo: 'f'.repeat(32),
      company: '示例公司',
      roles: ['service_staff', 'admin'],
      status: 'approved',
      email: 'taken-over@example.com',
      phone: '13000000000',
      username: 'boss',
      password: 'hacked1',
      password_hash: 'x',
      token_version: 99,
    };
    const { err, res } = await u.client.call('v1.accounts.update', sent);
    expect(err).toBeNull();
    const expected = {
      _id: u.user._id,
      name: '张三丰',
      join_time: '2024/03/01',
      department: { label: '研发部', _id: 'd1' },
      sn: 'A-007',
      photo: 'f'.repeat(32),
      company: '示例公司',
      roles: ['Normal'],
      status: 'approved',
      email: u.user.email,
      phone: u.user.phone,
      username: u.user.username,
    };
    expect(res).toMatchObject(expected);
    // Reading the record again gives the same content, so the update answered with what was
    // stored. The call also shows that the token_version sent has not ended the session.
    expect((await u.client.call('v1.accounts.me', { user_id: u.user._id })).res).toEqual(res);
    // The session and the password still stand.
    const login = await fetch(`${s.url}/api/v1/accounts/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: u.user.email, password: u.password }),
    });
    // The password from before still signs in, so neither the password nor the password_hash that
    // was sent has been taken.
    expect(login.status).toBe(200);

    const forged = await u.client.call('v1.accounts.update', { _id: other.user._id, name: '篡改' });
    expect(forged.err?.code).toBe('auth/forbidden');
  });

  it('keeps the two contact lists, one at a time, for their owner only', async () => {
    const c = u.client;
    // Lists that were never set come back as empty arrays, because the handler replaces a missing
    // value with one.
    expect((await c.call('v1.accounts.get_contacts', { user_id: u.user._id })).res).toEqual({
      user_contacts_inside: [],
      user_contacts_outside: [],
    });
    const inside = ['李四|||138|||li@example.com|||本公司|||'];
    const outside = ['王五|||139|||wang@example.com|||外企|||'];
    expect(
      (await c.call('v1.accounts.update_contacts', { user_id: u.user._id, user_contacts_inside: inside })).err,
    ).toBeNull();
    // Only the outside list is sent here. The inside list stored just before must survive, so an
    // absent list means "leave it", not "empty it".
    await c.call('v1.accounts.update_contacts', { user_id: u.user._id, user_contacts_outside: outside });
    expect((await c.call('v1.accounts.get_contacts', { user_id: u.user._id })).res).toEqual({
      user_contacts_inside: inside,
      user_contacts_outside: outside,
    });
    // An empty list would wipe the other user's contacts if the id were not checked against the
    // caller.
    const theirs = await c.call('v1.accounts.update_contacts', { user_id: other.user._id, user_contacts_inside: [] });
    expect(theirs.err?.code).toBe('auth/forbidden');
    expect((await c.call('v1.accounts.get_contacts', { user_id: other.user._id })).err?.code).toBe('auth/forbidden');
  });

  it('refuses a list with an entry that is not four fields each closed by "|||", keeping the stored one', async () => {
    const c = u.client;
    const good = '李四|||138|||li@example.com|||本公司|||';
    await c.call('v1.accounts.update_contacts', { user_id: u.user._id, user_contacts_inside: [good] });
    // The empty string has no fields at all and is refused, unlike twelve bars, which are four
    // empty fields, each closed.
    for (const bad of [
      '管道|||注入|||138|||li@example.com|||本公司|||', // a name holding the separator: five fields
      '李四|||138|||li@example.com|||', // three
      '李四|||138|||li@example.com|||本公司', // the last field not closed
      '',
    ]) {
      for (const list of ['user_contacts_inside', 'user_contacts_outside'] as const) {
        // A valid entry goes along with the bad one, so one bad entry refuses the whole list. The
        // second argument of the expectations below names the entry that failed.
        const { err } = await c.call('v1.accounts.update_contacts', { user_id: u.user._id, [list]: [good, bad] });
        expect(err?.code, bad).toBe('request/invalid');
        expect(err?.message, bad).toMatch(/联系人/);
      }
    }
    expect((await c.call('v1.accounts.get_contacts', { user_id: u.user._id })).res.user_contacts_inside).toEqual([
      good,
    ]);
    // Empty fields are fields.
    expect(
      (await c.call('v1.accounts.update_contacts', { user_id: u.user._id, user_contacts_outside: ['||||||||||||'] }))
        .err,
    ).toBeNull();
  });

  it('finds approved colleagues by part of the name, taking % and _ literally', async () => {
    // A separate server keeps the accounts of the other cases out of the results.
    const s2 = await startTestServer({ engine });
    try {
      const me = await s2.addUser({ name: 'Zed' });
      await s2.addUser({ name: '100% Alice' });
      await s2.addUser({ name: 'alice_b' });
      await s2.addUser({ name: 'ALICEB' });
      await s2.addUser({ name: '' });
      await s2.addUser({ name: 'Alice Pending', pending: true });
      const find = async (name: string) =>
        (await me.client.call('v1.accounts.searchByName', { name })).res.map((r) => r.name);

      // Sorted here: the order of mixed case depends on the database's collation.
      expect((await find('alice')).sort()).toEqual(['100% Alice', 'ALICEB', 'alice_b']);
      // As a wildcard "%" would match every name; taken literally it is in one only.
      expect(await find('%')).toEqual(['100% Alice']);
      // As a wildcard "_" would stand for any character, and "e_" would also find ALICEB, since
      // case is ignored.
      expect(await find('e_')).toEqual(['alice_b']);
      expect(await find('nobody')).toEqual([]);
      // An empty search lists all approved colleagues who have a name. The pending account and the
      // one with an empty name stay out, which leaves four of the six.
      const all = await find('');
      expect([...all].sort()).toEqual(['100% Alice', 'ALICEB', 'Zed', 'alice_b']);
      // The place of alice_b next to ALICEB varies with the collation, so it is taken out and the
      // order of the other three is checked unsorted.
      expect(all.filter((n) => n !== 'alice_b')).toEqual(['100% Alice', 'ALICEB', 'Zed']);
      const { res } = await me.client.call('v1.accounts.searchByName', { name: 'Zed' });
      // The exact comparison keeps the result to name, e-mail and phone: a further field would
      // fail it.
      expect(res).toEqual([{ name: 'Zed', email: me.user.email, phone: me.user.phone }]);
    } finally {
      await s2.close();
    }
  });
});
