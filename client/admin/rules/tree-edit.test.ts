/*
 * Checks the tree edits by chaining them, each on the tree the last one returned, and then looking
 * at the fixture again to see that it kept its shape.
 */
import { describe, expect, it } from 'vitest';
import type { DepartmentNode } from '@orbyte/protocol';
import { addChild, changeNode, depthOf, dropNode, moveNode, spacesIn, withKeys } from './tree-edit';

/**
 * The label doubles as uuid, so that the cases can address a node by its name.
 */
const n = (label: string, children: DepartmentNode[] = [], removed = false): DepartmentNode => ({
  label,
  uuid: label,
  _id: `id-${label}`,
  children,
  removed,
});
/**
 * One space is removed itself, another sits under a removed branch; neither may be listed as in
 * use.
 */
const TREE = [n('公司', [n('总部', [n('研发区'), n('旧区', [], true)]), n('分部', [n('开放区')], true)])];

describe('department tree edits', () => {
  it('adds, renames, moves and drops nodes without touching the tree it was given', () => {
    let t = addChild(TREE, '总部', '会客区', 'new-1');
    t = changeNode(t, 'new-1', { label: '接待区', areasize: 40 });
    // The new node was appended at index 2, so one step up puts it at 1, before 旧区.
    t = moveNode(t, 'new-1', -1);
    expect(t[0]!.children[0]!.children.map((c) => c.label)).toEqual(['研发区', '接待区', '旧区']);
    expect(t[0]!.children[0]!.children[1]).toMatchObject({ uuid: 'new-1', _id: '', removed: false, areasize: 40 });
    expect(depthOf(t, 'new-1')).toBe(3);
    t = dropNode(t, '研发区');
    expect(t[0]!.children[0]!.children.map((c) => c.label)).toEqual(['接待区', '旧区']);
    expect(TREE[0]!.children[0]!.children).toHaveLength(2);
    // Moving past either end stays put.
    expect(moveNode(TREE, '公司', -1)).toEqual(TREE);
  });

  it('finds the spaces in use at the third level, leaving out removed ones and those under removed parents', () => {
    expect(spacesIn(TREE)).toEqual([{ uuid: '研发区', label: '研发区', path: '公司 / 总部' }]);
  });

  it('gives nodes read without a uuid or children one to be edited by', () => {
    let n = 0;
    // A parent draws its key before its children, hence k1 and k2; the string is filtered out and
    // uses none.
    const t = withKeys([{ label: '甲', children: [{ label: '乙' }] }, 'junk'], () => `k${++n}`);
    expect(t).toEqual([
      { label: '甲', uuid: 'k1', _id: '', children: [{ label: '乙', uuid: 'k2', _id: '', children: [] }] },
    ]);
  });
});
