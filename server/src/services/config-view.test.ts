/*
 * Hands stored values straight to appView and compares the whole answer, so a field that slips
 * through fails a test just as a missing one does. SECRETS is spread into records at several
 * depths to show that the allow list decides by position and exact field name, not by how secret a
 * name looks. No server or store is involved.
 */
import { describe, expect, it } from 'vitest';
import { appView, isAppRecord } from './config-view.js';

/** Secrets under the names that slipped through a list of secret-looking key names. */
const SECRETS = {
  pwd: 's1',
  pass: 's2',
  passwd: 's3',
  appkey: 's4',
  api_key: 's5',
  private_key: 's6',
  bind_credential: 's7',
  password: 's8',
};

describe('the app view of a configuration record', () => {
  it('keeps every field a screen reads from the settings and nothing else', () => {
    const value = {
      ...SECRETS,
      global_notify_methods: ['NOTIFY_METHOD_SMS', 'NOTIFY_METHOD_EMAIL'],
      user_notify_methods: ['NOTIFY_METHOD_SMS'],
      extend_durations: '15,30',
      services: [{ uuid: 'u1', chinese_name: '茶水', english_name: 'Tea', price: 0, ...SECRETS }, 'junk'],
      interface: { type: 'Exchange', address: 'mail.example.com', account: 'robot', ...SECRETS, password: 'pw' },
      ldap: { bind_dn: 'cn=admin', bind_credential: 'x' },
    };
    // The English name and price go too, since only the two listed fields of a service pass. The
    // bare string 'junk' is filtered out because the items of this list must be records.
    expect(appView('deskora.settings', value)).toEqual({
      global_notify_methods: ['NOTIFY_METHOD_SMS', 'NOTIFY_METHOD_EMAIL'],
      user_notify_methods: ['NOTIFY_METHOD_SMS'],
      extend_durations: '15,30',
      services: [{ uuid: 'u1', chinese_name: '茶水' }],
    });
    // The later 'pw' overrides the 's8' from SECRETS. Finding it still there shows that the view
    // is built as a new object, not by deleting from the stored one.
    expect(value.interface.password).toBe('pw');
  });

  it('keeps the names and logos of the company record', () => {
    const value = {
      chinese_name: '示例',
      english_name: 'Example',
      chinese_logo: '/a.png',
      english_logo: '',
      user_initial_password: '123456',
      sms_signature: '【示例】',
      ...SECRETS,
    };
    // The empty english_logo stays: a field is kept when the key is present, whatever its value.
    expect(appView('deskora.corpinfo', value)).toEqual({
      chinese_name: '示例',
      english_name: 'Example',
      chinese_logo: '/a.png',
      english_logo: '',
    });
  });

  it('keeps the department tree at every depth, with what the picker and the space list read', () => {
    const leaf = { label: 'C', uuid: 'c', _id: '3', children: [], removed: true, areasize: 120, ...SECRETS };
    const tree = [
      { label: 'A', uuid: 'a', _id: '1', children: [{ label: 'B', uuid: 'b', _id: '2', children: [leaf] }] },
    ];
    // The node shape names itself as its children, so the third level is cut like the first. A and
    // B gain no removed or areasize, as absent fields are not filled in.
    expect(appView('deskora.departments', tree)).toEqual([
      {
        label: 'A',
        uuid: 'a',
        _id: '1',
        children: [
          {
            label: 'B',
            uuid: 'b',
            _id: '2',
            children: [{ label: 'C', uuid: 'c', _id: '3', children: [], removed: true, areasize: 120 }],
          },
        ],
      },
    ]);
    expect(appView('deskora.areas', [{ id: 'hq', name: '总部', ...SECRETS }])).toEqual([{ id: 'hq', name: '总部' }]);
  });

  it('gives empty shapes for stored values of another form, and no view of records no screen reads', () => {
    expect(appView('deskora.settings', 'text')).toEqual({});
    expect(appView('deskora.departments', { label: 'A' })).toEqual([]);
    expect(appView('deskora.settings', { services: 'all' })).toEqual({ services: [] });
    expect(isAppRecord('deskora.ldap')).toBe(false);
    // This key is inherited by every plain object, so a bare lookup in the allow list would find
    // something; the own-property check does not.
    expect(isAppRecord('__proto__')).toBe(false);
    expect(appView('deskora.ldap', { host: 'x' })).toBeNull();
  });
});
