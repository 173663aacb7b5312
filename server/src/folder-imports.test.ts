// The server's folders import one another one way only: a loop between two
// folders means neither can be read, changed or tested without the other.
// The files at the top (context, errors, dispatch, the app) belong to no
// folder; the test kits under testing/ are for tests alone.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

const folderOf = (file: string): string | null => {
  const rel = path.relative(SRC, file).split(path.sep);
  return rel.length > 1 ? rel[0]! : null;
};

/** Folder → the folders its modules import (not counting itself). */
function folderGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sources(SRC)) {
    const from = folderOf(file);
    if (!from || from === 'testing') continue;
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/from '(\.\.?\/[^']+)'/g)) {
      const to = folderOf(path.resolve(path.dirname(file), m[1]!));
      if (!to || to === from) continue;
      if (!graph.has(from)) graph.set(from, new Set());
      graph.get(from)!.add(to);
    }
  }
  return graph;
}

/** Every pair of folders that reach each other, as "a ↔ b". */
function loops(graph: Map<string, Set<string>>): string[] {
  const reaches = (a: string, b: string): boolean => {
    const seen = new Set<string>();
    const stack = [a];
    while (stack.length) {
      const n = stack.pop()!;
      for (const next of graph.get(n) ?? []) {
        if (next === b) return true;
        if (seen.has(next)) continue;
        seen.add(next);
        stack.push(next);
      }
    }
    return false;
  };
  const names = [...graph.keys()].sort();
  const out: string[] = [];
  for (const [i, a] of names.entries())
    for (const b of names.slice(i + 1)) if (reaches(a, b) && reaches(b, a)) out.push(`${a} ↔ ${b}`);
  return out;
}

describe('imports between the server folders', () => {
  it('go one way between any two folders', () => {
    expect(loops(folderGraph())).toEqual([]);
  });

  it('never reach the test kits from running code', () => {
    const users = [...folderGraph()].filter(([, to]) => to.has('testing')).map(([from]) => from);
    expect(users).toEqual([]);
  });

  it('tells a loop through a third folder', () => {
    const g = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a'])],
      ['d', new Set(['a'])],
    ]);
    expect(loops(g)).toEqual(['a ↔ b', 'a ↔ c', 'b ↔ c']);
  });
});
