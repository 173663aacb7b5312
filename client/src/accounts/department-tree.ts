// The department picker's tree, built from the configuration record "deskora.departments".
import type { DepartmentNode } from '@orbyte/protocol';

export interface PickerNode extends DepartmentNode {
  children: PickerNode[];
  parent?: string;
  parent_uuid?: string;
}

/** Records read from the state are plain JSON data; a JSON round trip also sheds reactive proxies. */
export function deepCopy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

function isNode(v: unknown): v is DepartmentNode {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function linkChildren(node: PickerNode): void {
  const raw: unknown = node.children;
  node.children = Array.isArray(raw) ? raw.filter(isNode) : [];
  for (const child of node.children) {
    child.parent = node.label;
    child.parent_uuid = node.uuid;
    linkChildren(child);
  }
}

/** Top-level nodes marked removed are dropped; deeper ones stay whatever their `removed`. */
export function buildDepartmentTree(departments: unknown): PickerNode[] {
  if (!Array.isArray(departments)) return [];
  const roots = (deepCopy(departments) as unknown[]).filter(isNode) as PickerNode[];
  const kept = roots.filter((n) => n.removed !== true);
  for (const n of kept) linkChildren(n);
  return kept;
}

/** The picker keys its nodes by `label`: the first node with that label, depth first. */
export function findByLabel(nodes: PickerNode[], label: string): PickerNode | null {
  for (const n of nodes) {
    if (n.label === label) return n;
    const below = findByLabel(n.children, label);
    if (below) return below;
  }
  return null;
}
