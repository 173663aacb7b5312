// The embedded database's files on disk, owner-only. PGlite's file system
// creates every file with mode 666 whatever the process umask; this one takes
// the group's and others' bits off every file and directory it creates or
// changes the mode of.
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { ownerOnly } from './private-dir.js';

interface Attr {
  mode?: number;
  [k: string]: unknown;
}

type Mknod = (parent: unknown, name: string, mode: number, dev: number) => unknown;
type Setattr = (target: unknown, attr: Attr) => unknown;

interface Ops {
  mknod?: Mknod;
  setattr?: Setattr;
}

function patch(nodefs: unknown): void {
  const { node_ops: nodeOps, stream_ops: streamOps } = nodefs as { node_ops?: Ops; stream_ops?: Ops };
  const mknod = nodeOps?.mknod;
  if (nodeOps && mknod) {
    nodeOps.mknod = (parent, name, mode, dev) => mknod(parent, name, ownerOnly(mode), dev);
  }
  for (const ops of [nodeOps, streamOps]) {
    const setattr = ops?.setattr;
    if (!ops || !setattr) continue;
    ops.setattr = (target, attr) =>
      setattr(target, attr.mode === undefined ? attr : { ...attr, mode: ownerOnly(attr.mode) });
  }
}

class OwnerOnlyFS extends NodeFS {
  override async init(...args: Parameters<NodeFS['init']>): ReturnType<NodeFS['init']> {
    const out = await super.init(...args);
    const preRun = out.emscriptenOpts.preRun ?? [];
    out.emscriptenOpts.preRun = [(mod) => patch(mod.NODEFS), ...preRun];
    return out;
  }
}

export function ownerOnlyFs(dataDir: string): NodeFS {
  return new OwnerOnlyFS(dataDir);
}
