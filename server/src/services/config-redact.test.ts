/*
 * Checks redactConfig on plain values, with no server or database. The cases cover the extra rules
 * for two keys, the name-based rule that holds for every key, and the values that must come
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { redactConfig } from './config-redact.js';

describe('redactConfig', () => {
  it('blanks the mail-server login of the settings and keeps every other field', () => {
    const value = {
      global_notify_methods: ['NOTIFY_METHOD_SMS'],
      interface: { type: 'Exchange', address: 'mail.example.com', account: 'robot', password: 'pw', enable: true },
    };
    expect(redactConfig('deskora.settings', value)).toEqual({
      global_notify_methods: ['NOTIFY_METHOD_SMS'],
      interface: { type: 'Exchange', address: 'mail.example.com', account: '', password: '', enable: true },
    });
    // The input still holds its password, so blanking worked on a copy.
    expect(value.interface.password).toBe('pw');
  });

  it("blanks the company's initial password", () => {
    const out = redactConfig('deskora.corpinfo', { chinese_name: '示例', user_initial_password: '123456' });
    expect(out).toEqual({ chinese_name: '示例', user_initial_password: '' });
  });

  it('blanks keys named like secrets at any depth in any record, in lists too', () => {
    // The name test ignores case, so SECRET_KEY matches, and smtpPassword becomes "" as a whole
    // although it holds an object.
    const value = [{ label: 'A', apiToken: 't', children: [{ label: 'B', SECRET_KEY: 's', smtpPassword: { x: 1 } }] }];
    expect(redactConfig('deskora.departments', value)).toEqual([
      { label: 'A', apiToken: '', children: [{ label: 'B', SECRET_KEY: '', smtpPassword: '' }] },
    ]);
  });

  it('leaves an account field alone outside the settings interface, and plain values as they are', () => {
    expect(redactConfig('deskora.areas', { account: 'shown' })).toEqual({ account: 'shown' });
    // A null interface is not a record, so there is nothing to blank and no "" is put in its
    // place.
    expect(redactConfig('deskora.settings', { interface: null })).toEqual({ interface: null });
    expect(redactConfig('x', 'text')).toBe('text');
  });
});
