/*
 * Starts a server from a throw-away checkout and checks that startChildServer runs it there. The
 * stub main.ts answers each request with its working directory and prints a marked start line, so
 * the answer and the captured output together prove which server ran.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startChildServer } from './child-server.js';

const ROOT = path.join(import.meta.dirname, '../../..');

describe('startChildServer from another checkout', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("runs that checkout's main.ts with its directory as the working directory", async () => {
    // A checkout whose server says where it runs from, and answers like the real one.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-other-checkout-'));
    // Node resolves `--import tsx` from the working directory, so without this link the child
    // would not start.
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    fs.mkdirSync(path.join(dir, 'server/src'), { recursive: true });
    // The printed line must match the pattern startChildServer waits for, which also yields the
    // port.
    fs.writeFileSync(
      path.join(dir, 'server/src/main.ts'),
      `import http from 'node:http';
const s = http.createServer((_q, r) => r.end(process.cwd()));
s.listen(0, '127.0.0.1', () => {
  const a = s.address() as { port: number };
  console.log('Orbyte booking server on http://localhost:' + a.port + '/ (other)');
});
process.on('SIGTERM', () => s.close(() => process.exit(0)));
`,
    );
    const server = await startChildServer({ env: {}, cwd: dir });
    try {
      expect(await (await fetch(server.url)).text()).toBe(fs.realpathSync(dir));
      expect(server.output()).toContain('(other)');
    } finally {
      await server.stop();
    }
  });
});
