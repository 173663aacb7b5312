// `npm start` builds the phone app, the console and the door display only when a source of
// theirs changed since their last build here: each build leaves a stamp, and
// a build is skipped while its stamp is newer than every one of its inputs
// (sources, settings files, configuration and the lock file). `npm run build`
// always builds all three.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CLIENT = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(CLIENT);
const STAMPS = path.join(ROOT, 'node_modules', '.cache', 'orbyte-build');

interface Build {
  name: string;
  args: string[];
  output: string;
  /** Files and folders whose change needs this build again. */
  inputs: string[];
}

const shared = [
  'client/src',
  'client/package.json',
  'client/tsconfig.json',
  'client/vite-build-plugins.ts',
  'client/vite-websocket-only.ts',
  'protocol/src',
  'protocol/package.json',
  'package-lock.json',
];

export const BUILDS: Build[] = [
  {
    name: 'phone app',
    args: ['build'],
    output: 'client/dist/index.html',
    inputs: [...shared, 'client/index.html', 'client/public', 'client/vite.config.ts'],
  },
  {
    name: 'admin console',
    args: ['build', '-c', 'vite.admin.config.ts'],
    output: 'client/dist-admin/index.html',
    inputs: [...shared, 'client/admin', 'client/vite.admin.config.ts'],
  },
  {
    name: 'door display',
    args: ['build', '-c', 'vite.display.config.ts'],
    output: 'client/dist-display/index.html',
    inputs: [...shared, 'client/display', 'client/vite.display.config.ts'],
  },
];

/** The latest modification time under `p` (test files aside), 0 when there is nothing. */
export function newest(p: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return /\.test\.ts$/.test(p) ? 0 : st.mtimeMs;
  let latest = st.mtimeMs; // a file removed changes its folder
  for (const entry of fs.readdirSync(p)) latest = Math.max(latest, newest(path.join(p, entry)));
  return latest;
}

const stampOf = (b: Build) => path.join(STAMPS, b.name.replace(/\s+/g, '-'));

/** Whether the build's output is missing or older than one of its inputs. */
export function stale(b: Build, root = ROOT, stamp = stampOf(b)): boolean {
  if (!fs.existsSync(path.join(root, b.output))) return true;
  let built: number;
  try {
    built = fs.statSync(stamp).mtimeMs;
  } catch {
    return true;
  }
  return b.inputs.some((i) => newest(path.join(root, i)) > built);
}

function main(): number {
  const vite = path.join(ROOT, 'node_modules', '.bin', 'vite');
  for (const b of BUILDS) {
    if (!stale(b)) {
      console.log(`${b.name}: built already, unchanged since (npm run build builds it again)`);
      continue;
    }
    // Taken before the build: a source saved while it runs counts as a change next time.
    const started = new Date();
    const r = spawnSync(vite, b.args, { cwd: CLIENT, stdio: 'inherit' });
    if (r.status !== 0) return r.status ?? 1;
    fs.mkdirSync(STAMPS, { recursive: true });
    fs.writeFileSync(stampOf(b), '');
    fs.utimesSync(stampOf(b), started, started);
  }
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main();
