// The README is a contract: every setting the server reads is in its table,
// every admin command in its list, and its own example runs on the demo company.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { adminCommands } from './admin/all-commands.js';
import { startTestServer } from './testing/harness.js';
import type { Options } from './admin/commands.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
const firstColumn = (heading: string) => {
  const section = readme.split(/^## /m).find((s) => s.startsWith(heading)) ?? '';
  return [...section.matchAll(/^\| `([^`]+)`/gm)].map((m) => m[1]);
};

/** An example command line as the admin command line parses it (no quoting in the README's examples). */
function parse(line: string): { command: string; options: Options } {
  const [command = '', ...rest] = line.split(/\s+/).filter((w) => w && w !== '--json');
  const options: Options = {};
  for (let i = 0; i < rest.length; i++) {
    const name = rest[i]!.replace(/^--/, '');
    const next = rest[i + 1];
    if (next !== undefined && !next.startsWith('--')) {
      options[name] = next;
      i++;
    } else options[name] = true;
  }
  return { command, options };
}

describe('the README', () => {
  it('lists every setting the server reads, and every admin command', () => {
    const source = fs.readFileSync(path.join(ROOT, 'server/src/settings.ts'), 'utf8');
    const read = new Set([...source.matchAll(/env(?:\.|, ')([A-Z][A-Z0-9_]+)/g)].map((m) => m[1]));
    expect(read.size).toBeGreaterThan(20);
    expect([...read].filter((s) => !firstColumn('Settings').includes(s))).toEqual([]);
    expect(Object.keys(adminCommands).filter((c) => !firstColumn('Admin commands').includes(c))).toEqual([]);
  });

  it('runs its own admin examples on the demo company', async () => {
    const examples = [...readme.matchAll(/npm run --silent admin -- (user:add [^`\n]*)/g)].map((m) => m[1]!.trim());
    expect(examples).not.toEqual([]);
    const s = await startTestServer({ env: { DEMO_SEED: 'on' } });
    try {
      for (const line of examples) {
        const { command, options } = parse(line);
        await expect(s.admin(command, options), line).resolves.toMatchObject({ email: options.email });
      }
    } finally {
      await s.close();
    }
  });
});
