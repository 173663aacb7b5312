/*
 * Checks how spaces are picked from the department tree, then the area and count texts of a space
 * and the query that counts its stations.
 */
import { describe, expect, it } from 'vitest';
import type { DepartmentNode } from '@orbyte/protocol';
import { countArgs, countText, spaceAreaText, spacesOf } from './space-rules';

const node = (label: string, children: DepartmentNode[] = [], extra: Partial<DepartmentNode> = {}): DepartmentNode => ({
  label,
  uuid: `u-${label}`,
  _id: `i-${label}`,
  children,
  ...extra,
});

describe('the space list', () => {
  // Only one path is followed: 公司, then its first child 总部, whose children are the result. 分部 and
  // the second root 旧 add nothing. A value that is no array has no first root and gives an empty
  // list.
  it.each([
    [
      'the children of the first child of the first root, removed ones too',
      [
        node('公司', [node('总部', [node('A区'), node('B区', [], { removed: true })]), node('分部', [node('C区')])]),
        node('旧', [node('x', [node('D区')])]),
      ],
      ['A区', 'B区'],
    ],
    ['an empty tree', [], []],
    ['a first root without children', [node('公司')], []],
    ['not a tree at all', { label: 'x' }, []],
  ])('lists %s', (_name, tree, labels) => {
    expect(spacesOf(tree).map((s) => s.label)).toEqual(labels);
  });

  // Absent, 0 and the empty string all fall back to DEFAULT_AREA; the cast lets the string row
  // past the declared number type.
  it.each([
    [undefined, '200m²'],
    [0, '200m²'],
    ['', '200m²'],
    [45.5, '45.5m²'],
    [320, '320m²'],
  ])('shows the area %s as %s', (areasize, text) => {
    expect(spaceAreaText({ areasize: areasize as number | undefined })).toBe(text);
  });

  it.each([
    [0, ''],
    [1, '1工位'],
    [12, '12工位'],
  ])('writes the count %i as "%s"', (n, text) => {
    expect(countText(n)).toBe(text);
  });

  it('counts the stations by the space they sit in', () => {
    expect(countArgs('u-A')).toEqual({ query: { 'location.uuid': 'u-A' } });
  });
});
