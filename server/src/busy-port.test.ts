// A start that cannot take its port says which setting to change, and seeds
// nothing: the next start still seeds the demo company and prints its accounts.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { readSettings } from './settings.js';
import { startApp } from './app.js';
import { openDb } from './db/db.js';

/**
 * Both starts get this directory as DATA_DIR, so whatever the failed one left behind would still
 * be there for the second.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-busy-'));
const holder = net.createServer();
afterAll(() => {
  holder.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('names PORT when the port is taken, and leaves the demo seed to the next start', async () => {
  // Port 0 has the system pick a free port, which the holder then keeps until afterAll.
  await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
  const busy = (holder.address() as net.AddressInfo).port;
  const db = await openDb({});
  try {
    // The two starts differ in the port alone; database, directory and DEMO_SEED are the same.
    const settings = (port: number) =>
      readSettings({ PORT: String(port), BIND_ADDRESS: '127.0.0.1', DATA_DIR: dataDir, DEMO_SEED: 'on' });
    await expect(startApp({ settings: settings(busy), db, admin: false, jobs: false })).rejects.toThrow(
      new RegExp(`port ${busy} is in use .*set PORT`),
    );
    const users = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM users');
    expect(users[0]?.n).toBe(0);

    // Port 0 again, so this start binds although the holder is still listening.
    const app = await startApp({ settings: settings(0), db, admin: false, jobs: false });
    try {
      expect(app.demo?.accounts.length).toBeGreaterThan(0);
      expect(app.demo?.password).toBeTruthy();
    } finally {
      // The app closes before the database it was given, hence the nested finally.
      await app.close();
    }
  } finally {
    await db.close();
  }
});
