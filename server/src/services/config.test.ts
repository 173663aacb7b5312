/*
 * Runs the configuration service against each engine of the harness. Records go in through
 * putConfig and come back two ways: through a client call, cut to the app's fields, and through
 * getConfigRaw, whole. The tests of one engine share a server and what is stored in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../testing/harness.js';
import { getConfigRaw, putConfig } from './config.js';

describe.each(engines())('v1.config.get on %s', (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ engine });
  });
  afterAll(async () => {
    await s.close();
  });

  it('serves a stored record to a signed-in user with the fields the app reads only, and keeps it whole', async () => {
    const settings = {
      extend_durations: '15,30',
      interface: {
        type: 'Exchange',
        address: 'mail.example.com',
        account: 'robot@example.com',
        password: 'pw',
        enable: true,
      },
    };
    // The second write meets the same key and takes the conflict branch. That `old` is gone from
    // the raw record below shows the value is replaced, not merged.
    await putConfig(s.ctx, 'deskora.settings', { old: true });
    await putConfig(s.ctx, 'deskora.settings', settings);
    const { client } = await s.addUser();
    const { err, res } = await client.call('v1.config.get', { key: 'deskora.settings' });
    expect(err).toBeNull();
    expect(res).toEqual({
      key: 'deskora.settings',
      value: { extend_durations: '15,30' },
    });
    expect(await getConfigRaw(s.ctx, 'deskora.settings')).toEqual({ key: 'deskora.settings', value: settings });

    await putConfig(s.ctx, 'deskora.departments', [
      { label: '总部', uuid: 'u1', _id: 'd1', children: [], removed: false },
    ]);
    expect((await client.call('v1.config.get', { key: 'deskora.departments' })).res.value).toEqual([
      { label: '总部', uuid: 'u1', _id: 'd1', children: [], removed: false },
    ]);
  });

  it('answers config/not_found for a key it does not hold or no screen reads, and asks anonymous callers to sign in', async () => {
    const { client } = await s.addUser();
    await putConfig(s.ctx, 'deskora.ldap', { bind_credential: 'secret' });
    // The first key was never stored, the second was stored just above. Both must give the same
    // code and message, so the answer does not tell that the LDAP record exists.
    for (const key of ['deskora.nothing', 'deskora.ldap']) {
      expect((await client.call('v1.config.get', { key })).err).toEqual({
        code: 'config/not_found',
        message: '配置不存在',
      });
    }
    expect(await getConfigRaw(s.ctx, 'deskora.nothing')).toBeNull();
    const anon = await s.connect();
    // The app may read this key, so the refusal comes from the lack of a sign-in, not from the
    // allow list.
    expect((await anon.call('v1.config.get', { key: 'deskora.corpinfo' })).err?.code).toBe('auth/required');
  });
});
