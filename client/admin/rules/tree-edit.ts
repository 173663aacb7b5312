// Edits of the department tree in the console, as pure functions over a copy:
// nodes are found by uuid; new nodes get a uuid here (the server keeps it).
import type { DepartmentNode } from '@orbyte/protocol';

/** The level at which the app finds workstation spaces (root = 1). */
export const SPACE_LEVEL = 3;

export type Tree = DepartmentNode[];

/** A copy of plain data; also sheds the reactive proxies the screen holds, which structuredClone refuses. */
const copy = (t: Tree): Tree => JSON.parse(JSON.stringify(t)) as Tree;

const newNode = (label: string, uuid: string): DepartmentNode => ({
  label,
  uuid,
  _id: '',
  children: [],
  removed: false,
});

/** The list holding the node, and its index there. */
function locate(tree: Tree, uuid: string): { list: DepartmentNode[]; index: number; depth: number } | null {
  const walk = (list: DepartmentNode[], depth: number): ReturnType<typeof locate> => {
    for (const [index, n] of list.entries()) {
      if (n.uuid === uuid) return { list, index, depth };
      const inner = walk(n.children ?? [], depth + 1);
      if (inner) return inner;
    }
    return null;
  };
  return walk(tree, 1);
}

/** A tree as read from the store, every node with a children list and a uuid to be found by. */
export function withKeys(tree: unknown, makeUuid: () => string): Tree {
  const walk = (list: unknown): DepartmentNode[] =>
    (Array.isArray(list) ? list : [])
      .filter((n): n is Record<string, unknown> => typeof n === 'object' && n !== null && !Array.isArray(n))
      .map((n) => ({
        ...n,
        label: typeof n.label === 'string' ? n.label : '',
        uuid: typeof n.uuid === 'string' && n.uuid ? n.uuid : makeUuid(),
        _id: typeof n._id === 'string' ? n._id : '',
        children: walk(n.children),
      }));
  return walk(tree);
}

export function findNode(tree: Tree, uuid: string): DepartmentNode | null {
  const at = locate(tree, uuid);
  return at ? at.list[at.index]! : null;
}

export function depthOf(tree: Tree, uuid: string): number {
  return locate(tree, uuid)?.depth ?? 0;
}

export function addChild(tree: Tree, parentUuid: string | null, label: string, uuid: string): Tree {
  const next = copy(tree);
  if (parentUuid === null) next.push(newNode(label, uuid));
  else findNode(next, parentUuid)?.children.push(newNode(label, uuid));
  return next;
}

export function changeNode(
  tree: Tree,
  uuid: string,
  change: Partial<Pick<DepartmentNode, 'label' | 'removed' | 'areasize'>>,
): Tree {
  const next = copy(tree);
  const n = findNode(next, uuid);
  if (n) Object.assign(n, change);
  if (n && change.areasize === undefined && 'areasize' in change) delete n.areasize;
  return next;
}

/** Takes a node out; the server refuses it for a space that still holds stations. */
export function dropNode(tree: Tree, uuid: string): Tree {
  const next = copy(tree);
  const at = locate(next, uuid);
  at?.list.splice(at.index, 1);
  return next;
}

export function moveNode(tree: Tree, uuid: string, by: -1 | 1): Tree {
  const next = copy(tree);
  const at = locate(next, uuid);
  if (!at) return next;
  const to = at.index + by;
  if (to < 0 || to >= at.list.length) return next;
  const [n] = at.list.splice(at.index, 1);
  at.list.splice(to, 0, n!);
  return next;
}

export interface Space {
  uuid: string;
  label: string;
  /** Its department and company, for telling spaces of one name apart. */
  path: string;
}

/** The spaces in use: third-level nodes whose ancestors are in use too. */
export function spacesIn(tree: Tree): Space[] {
  const out: Space[] = [];
  const walk = (list: DepartmentNode[], depth: number, path: string[]) => {
    for (const n of list) {
      if (n.removed) continue;
      if (depth === SPACE_LEVEL) out.push({ uuid: n.uuid, label: n.label, path: path.join(' / ') });
      else walk(n.children ?? [], depth + 1, [...path, n.label]);
    }
  };
  walk(tree, 1, []);
  return out;
}
