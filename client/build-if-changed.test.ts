// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { stale } from './build-if-changed';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-stale-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const put = (name: string, at: number) => {
  const file = path.join(root, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, name);
  fs.utimesSync(file, at, at);
  return file;
};
const dirAt = (name: string, at: number) => fs.utimesSync(path.join(root, name), at, at);

it('builds when the output or its stamp is missing, or an input changed, added or removed since', () => {
  const T = 1_700_000_000; // seconds
  const build = { name: 'app', args: [], output: 'dist/index.html', inputs: ['src', 'vite.config.ts'] };
  const stamp = path.join(root, 'stamp');
  expect(stale(build, root, stamp)).toBe(true);

  put('src/main.ts', T);
  put('src/deep/view.vue', T);
  put('vite.config.ts', T);
  for (const d of ['src/deep', 'src']) dirAt(d, T);
  put('dist/index.html', T + 10);
  expect(stale(build, root, stamp)).toBe(true);
  put('stamp', T + 10);
  expect(stale(build, root, stamp)).toBe(false);

  // A test beside the code changes no build.
  put('src/main.test.ts', T + 20);
  dirAt('src', T);
  expect(stale(build, root, stamp)).toBe(false);

  const cases: [string, () => void][] = [
    ['a source edited', () => put('src/deep/view.vue', T + 20)],
    ['the configuration edited', () => put('vite.config.ts', T + 20)],
    ['a file removed', () => (fs.rmSync(path.join(root, 'src/main.ts')), dirAt('src', T + 20))],
  ];
  for (const [what, change] of cases) {
    put('stamp', T + 15);
    change();
    expect(stale(build, root, stamp), what).toBe(true);
  }
  put('stamp', T + 30);
  fs.rmSync(path.join(root, 'dist/index.html'));
  expect(stale(build, root, stamp)).toBe(true);
});
