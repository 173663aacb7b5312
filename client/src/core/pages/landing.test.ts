/*
 * Checks the routing decision made after loading, and the order in which the configuration records
 * are read. Both are plain data, so no screen or router is needed.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG_READS, landingFor } from './landing';

describe('landing after loading', () => {
  it.each([
    [
      'service staff, even without a name',
      { roles: ['Normal', 'service_staff'], name: '' },
      '/service_staff/my',
      'replace',
    ],
    ['an empty name', { roles: ['Normal'], name: '' }, '/my/home', 'push'],
    ['no roles and an empty name', { name: '' }, '/my/home', 'push'],
    ['a name', { roles: ['Normal'], name: '张三' }, '/home', 'push'],
    ['no name field at all', { roles: [] }, '/home', 'push'],
  ])('%s', (_what, user, path, how) => {
    // A partial match: the profile cases also return a notice, which the next test compares in
    // full.
    expect(landingFor(user)).toMatchObject({ path, how });
  });

  it('asks for the profile with the warning text', () => {
    expect(landingFor({ name: '' })).toEqual({ how: 'push', path: '/my/home', notice: '请填写您的姓名等信息' });
  });

  // Arrays compare by position, so reordering the reads fails here too.
  it('reads the four records in order', () => {
    expect(CONFIG_READS.map((r) => [r.key, r.into])).toEqual([
      ['deskora.settings', 'settings'],
      ['deskora.corpinfo', 'corpinfo'],
      ['deskora.areas', 'areas'],
      ['deskora.departments', 'departments'],
    ]);
  });
});
