// The space list: which nodes of the department tree are spaces, and the
// texts of a space item.
import type { DepartmentNode } from '@orbyte/protocol';

/** Shown when a space has no floor area of its own. */
export const DEFAULT_AREA = '200';

const children = (n: unknown): unknown[] =>
  typeof n === 'object' && n !== null && Array.isArray((n as { children?: unknown }).children)
    ? (n as { children: unknown[] }).children
    : [];

const isNode = (n: unknown): n is DepartmentNode => typeof n === 'object' && n !== null && !Array.isArray(n);

/**
 * The children of the first child of the tree's first root, in the tree's
 * order; nodes marked removed stay. Anything else yields no spaces.
 */
export function spacesOf(tree: unknown): DepartmentNode[] {
  const root = Array.isArray(tree) ? (tree as unknown[])[0] : undefined;
  return children(children(root)[0]).filter(isNode);
}

/** The floor area as received, or "200" when absent, empty or 0; then "m²". */
export function spaceAreaText(space: Pick<DepartmentNode, 'areasize'>): string {
  const a: unknown = space.areasize;
  const shown = typeof a === 'number' || typeof a === 'string' ? String(a) : '';
  return `${shown === '' || Number(shown) === 0 ? DEFAULT_AREA : shown}m²`;
}

/** "12工位"; nothing while the count is 0 (not yet known, failed, or none). */
export function countText(count: number): string {
  return count > 0 ? `${count}工位` : '';
}

export function countArgs(uuid: string) {
  return { query: { 'location.uuid': uuid } };
}
