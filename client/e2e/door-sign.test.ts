// The printed door sign, as an operator makes it with the admin command line
// and a phone's camera would see it: rendered by Chromium, its code read back.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { quickBookingPayload } from '@orbyte/protocol';
import { describeInBrowser, launchBrowser } from './browser.js';
import { lookAt } from './look.js';
import { readQr, svgPixels } from './camera.js';
import { openDb } from '../../server/src/db/db.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

/** `npm run admin -- ...` in a process of its own, on its own data directory, from `cwd`. */
function admin(
  dataDir: string,
  cwd: string,
  ...args: string[]
): Promise<{ code: number | null; out: string; err: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, INIT_CWD: cwd, DEMO_SEED: 'off' };
  delete env.DATABASE_URL;
  return new Promise((resolve, reject) => {
    const p = spawn(TSX, ['server/src/admin/cli.ts', ...args], { cwd: ROOT, env });
    let out = '';
    let err = '';
    p.stdout.on('data', (b: Buffer) => (out += b.toString()));
    p.stderr.on('data', (b: Buffer) => (err += b.toString()));
    p.on('error', reject);
    p.on('close', (code) => resolve({ code, out, err }));
  });
}

async function json<T>(run: Promise<{ code: number | null; out: string; err: string }>): Promise<T> {
  const r = await run;
  expect(r.err.replace(/^orbyte admin: store: .*\n/, '')).toBe('');
  expect(r.code).toBe(0);
  return JSON.parse(r.out) as T;
}

/** The sign as a printer would put it on paper (A4 at 96 dpi), its code read back. */
async function readSign(page: Page, file: string): Promise<string | null> {
  return readQr(await svgPixels(page, fs.readFileSync(file, 'utf8'), 794, 1123));
}

describeInBrowser('printed door signs', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-signs-'));
  const data = path.join(work, 'data');
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The store a server's first start makes; the command line makes none.
    await (await openDb({ dataDir: data })).close();
  });
  afterAll(async () => {
    await browser?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it("decodes to the room's quick-booking code, for one room and for all", { timeout: 120_000 }, async () => {
    type Made = { _id: string; name: string };
    const east = await json<Made>(
      admin(data, work, 'room:add', '--name', '望江厅', '--location-name', '三楼东', '--json'),
    );
    const west = await json<Made>(admin(data, work, 'room:add', '--name', 'R&D <实验室>', '--json'));

    const one = await json<{ file: string }[]>(
      admin(data, work, 'room:door-sign', '--id', east._id, '--out', 'print/east.svg', '--json'),
    );
    expect(one.map((w) => w.file)).toEqual([path.join(work, 'print/east.svg')]);
    const all = await json<{ _id: string; file: string }[]>(
      admin(data, work, 'room:door-sign', '--all', '--out', 'print/all', '--json'),
    );
    expect(all.map((w) => w._id).sort()).toEqual([east._id, west._id].sort());

    const page = await browser.newPage({ viewport: { width: 794, height: 1123 } });
    expect(await readSign(page, one[0]!.file)).toBe(quickBookingPayload(east._id));
    for (const w of all) expect(await readSign(page, w.file)).toBe(quickBookingPayload(w._id));

    // The page shows the room's name and location as text.
    await page.goto('file://' + one[0]!.file);
    expect(await page.locator('text').allTextContents()).toEqual(
      expect.arrayContaining(['望江厅', '三楼东', '扫码快速预定']),
    );
    await lookAt(page, 'door-sign');
    await page.goto('file://' + all.find((w) => w._id === west._id)!.file);
    expect(await page.locator('text').first().textContent()).toBe('R&D <实验室>');
    await page.close();

    // An unknown room is refused and writes nothing.
    const bad = await admin(data, work, 'room:door-sign', '--id', 'nope', '--out', 'print/nope.svg');
    expect(bad.code).toBe(1);
    expect(bad.err).toContain('会议室不存在');
    expect(fs.existsSync(path.join(work, 'print/nope.svg'))).toBe(false);
  });
});
