// The department tree as the console sends it, checked and completed: new
// nodes get their ids here, every node a children list and a removed flag.
import type { DepartmentInput, DepartmentNode } from '@orbyte/protocol';

export const MAX_TREE_DEPTH = 6;
export const MAX_TREE_NODES = 2000;

export class TreeError extends Error {}

export interface IdMaker {
  uuid(): string;
  id(): string;
}

/** The checked tree; throws a TreeError whose message the administrator reads. */
export function normaliseTree(input: DepartmentInput[], make: IdMaker): DepartmentNode[] {
  const seen = new Set<string>();
  let count = 0;
  const walk = (nodes: DepartmentInput[], depth: number): DepartmentNode[] => {
    if (depth > MAX_TREE_DEPTH) throw new TreeError(`层级不能超过${MAX_TREE_DEPTH}级`);
    const labels = new Set<string>();
    return nodes.map((n) => {
      count += 1;
      if (count > MAX_TREE_NODES) throw new TreeError(`节点不能超过${MAX_TREE_NODES}个`);
      const label = n.label.trim();
      if (!label) throw new TreeError('名称不能为空');
      // Two nodes in use with one name under one parent cannot be told apart in the app's picker.
      if (!n.removed) {
        if (labels.has(label)) throw new TreeError(`同一级下名称重复：${label}`);
        labels.add(label);
      }
      const uuid = n.uuid || make.uuid();
      if (seen.has(uuid)) throw new TreeError(`节点标识重复：${label}`);
      seen.add(uuid);
      const { children, ...rest } = n;
      return {
        ...rest,
        label,
        uuid,
        _id: n._id || make.id(),
        removed: n.removed === true,
        children: walk(children, depth + 1),
      };
    });
  };
  return walk(input, 1);
}

/** Every node of a tree by uuid. */
export function nodesByUuid(tree: unknown): Map<string, DepartmentNode> {
  const out = new Map<string, DepartmentNode>();
  const walk = (v: unknown) => {
    if (!Array.isArray(v)) return;
    for (const n of v as unknown[]) {
      if (typeof n !== 'object' || n === null) continue;
      const node = n as DepartmentNode;
      if (typeof node.uuid === 'string') out.set(node.uuid, node);
      walk(node.children);
    }
  };
  walk(tree);
  return out;
}
