/*
 * Covers two steps of editing a profile: turning the raw department record into a linked tree, and
 * building the arguments sent when the department or photo changes. Both halves also check that
 * their input is left unmodified, because it stands for shared state.
 */
import { describe, expect, it } from 'vitest';
import { buildDepartmentTree, findByLabel } from './department-tree';
import { departmentOf, firstFileName, photoArgs, saveArgs } from './profile-payload';
import type { User } from '@orbyte/protocol';

/**
 * Has a removed node at each of two depths and a last root without children, so that each case
 * gives a different result.
 */
const departments = [
  {
    label: '总部',
    uuid: 'u-hq',
    _id: 'hq',
    children: [
      { label: '研发部', uuid: 'u-rd', _id: 'rd', children: [{ label: '三楼', uuid: 'u-3f', _id: '3f' }] },
      { label: '旧部门', uuid: 'u-old', _id: 'old', removed: true, children: [] },
    ],
  },
  {
    label: '已撤销',
    uuid: 'u-gone',
    _id: 'gone',
    removed: true,
    children: [{ label: '子部门', uuid: 'u-s', _id: 's' }],
  },
  { label: '分公司', uuid: 'u-br', _id: 'br' },
];

describe('department tree', () => {
  it('drops removed top-level nodes only and links every child to its parent', () => {
    const tree = buildDepartmentTree(departments);
    expect(tree.map((n) => n.label)).toEqual(['总部', '分公司']);
    const hq = tree[0]!;
    // 旧部门 is marked removed yet stays, because the filter looks at roots only.
    expect(hq.children.map((n) => [n.label, n.parent, n.parent_uuid])).toEqual([
      ['研发部', '总部', 'u-hq'],
      ['旧部门', '总部', 'u-hq'],
    ]);
    expect(findByLabel(tree, '三楼')).toMatchObject({ parent: '研发部', parent_uuid: 'u-rd', children: [] });
    // The record has no children key here; the builder fills in an empty array, so searches can
    // recurse without a check.
    expect(tree[1]!.children).toEqual([]);
    // 子部门 is not marked removed itself, but goes with its dropped parent.
    expect(findByLabel(tree, '子部门')).toBeNull();
    // The state's record is left as it was.
    expect(departments[0]?.children?.[0]).not.toHaveProperty('parent');
  });

  it.each([undefined, null, {}, 'x'])('reads %j as an empty tree', (v) => {
    expect(buildDepartmentTree(v)).toEqual([]);
  });
});

describe('profile payloads', () => {
  const user = {
    _id: 'u1',
    name: '张三',
    username: 'z@x.cn',
    email: 'z@x.cn',
    phone: '13800000000',
    photo: '',
    department: { label: '研发部', _id: 'rd' },
    roles: ['Normal'],
    sn: '7',
    join_time: '2024/03/01',
    company: 'Orbyte',
    extra: { kept: true },
  } as User;

  it('saves with the chosen department, never the mobile or e-mail, and nothing without a department', () => {
    const args = saveArgs(user, { label: '三楼', _id: '3f' });
    expect(args).toMatchObject({
      _id: 'u1',
      name: '张三',
      sn: '7',
      department: { label: '三楼', _id: '3f' },
      extra: { kept: true },
    });
    // The user record has both email and phone, so their absence shows they were taken out on
    // purpose, while unknown keys such as extra pass through.
    expect(args).not.toHaveProperty('email');
    expect(args).not.toHaveProperty('phone');
    expect(user.email).toBe('z@x.cn');
    // The user's own department is no fallback: a null choice gives no payload at all.
    expect(saveArgs(user, null)).toBeNull();
  });

  it('reads the department of a record only when it has a label', () => {
    expect(departmentOf(user)).toEqual({ label: '研发部', _id: 'rd' });
    expect(departmentOf({ ...user, department: {} })).toBeNull();
  });

  it('changes the photo with the first uploaded name', () => {
    // The name comes from fileName, not from the original a.png in meta.
    const name = firstFileName([{ fileName: 'f1', meta: { filename: 'a.png' } }, { fileName: 'f2' }]);
    expect(name).toBe('f1');
    const args = photoArgs(user, name!);
    // No department is chosen for a photo change, so the one in the record is sent along.
    expect(args).toMatchObject({ photo: 'f1', department: { label: '研发部', _id: 'rd' } });
    expect(args).not.toHaveProperty('phone');
    // An empty list, an object that is not a list and an empty name all give null.
    expect([firstFileName([]), firstFileName({ fileName: 'x' }), firstFileName([{ fileName: '' }])]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
