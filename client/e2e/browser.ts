// Shared set-up of the browser journeys: finding and launching Chromium, a
// phone-shaped page, and a real booking server on a fresh data directory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { describe, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import type { User } from '@orbyte/protocol';
import { readSettings } from '../../server/src/settings.js';
import { startApp, type RunningApp } from '../../server/src/app.js';
import { adminCommands } from '../../server/src/admin/all-commands.js';
import type { Options } from '../../server/src/admin/commands.js';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH, else the first Chromium found on PATH; null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export const browserRequired = process.env.REQUIRE_BROWSER === '1';

/**
 * A describe block that runs only where Chromium is found. Without one it is
 * skipped with a note, or fails when REQUIRE_BROWSER=1 (CI).
 */
export function describeInBrowser(name: string, body: () => void): void {
  if (findChromium()) {
    describe(name, body);
    return;
  }
  const why = 'no Chromium found on PATH (set CHROMIUM_PATH to its executable)';
  if (browserRequired) {
    describe(name, () => {
      it('finds Chromium', () => {
        throw new Error(`REQUIRE_BROWSER=1 but ${why}`);
      });
    });
    return;
  }
  console.warn(`Skipping browser journeys "${name}": ${why}`);
  describe.skip(name, body);
}

/** Chromium, headless; `extraArgs` add switches of a journey's own (a fake camera, say). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found on PATH (set CHROMIUM_PATH)');
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    // Without these Chromium keeps calling home, which a closed network refuses.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium will not start as root with its sandbox; users' machines keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args: [...args, ...extraArgs] });
}

export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

const policyViolations: string[] = [];

/**
 * Collects every Content-Security-Policy violation the context's pages meet
 * (the server's policy must let the app do all it does); see takePolicyViolations.
 */
export async function watchPolicy(context: BrowserContext): Promise<BrowserContext> {
  // Page-side code as text: the server's compile of this file has no DOM types.
  await context.addInitScript(`document.addEventListener('securitypolicyviolation', (e) =>
    console.error('Content Security Policy violation: ' + e.violatedDirective + ' ' + e.blockedURI))`);
  context.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) policyViolations.push(`${m.page()?.url() ?? ''}: ${m.text()}`);
  });
  return context;
}

/** The violations seen since the last call. */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

/** A phone: 390×844, touch, mobile user agent, Chinese locale, the phones' time zone. */
export async function phoneContext(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return watchPolicy(
    await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      userAgent: PHONE_USER_AGENT,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      ...extra,
    }),
  );
}

export interface E2eUser {
  user: User;
  email: string;
  password: string;
}

export interface E2eServer {
  app: RunningApp;
  url: string;
  dataDir: string;
  /** Runs an admin command in the server process, as `npm run admin` would. */
  admin(command: string, options: Options): Promise<unknown>;
  addUser(
    o?: Partial<{
      email: string;
      password: string;
      name: string;
      phone: string;
      roles: string[];
      company: string;
      pending: boolean;
    }>,
  ): Promise<E2eUser>;
  close(): Promise<void>;
}

let userSeq = 0;

/**
 * The real server on 127.0.0.1, a free port and a fresh data directory, serving the built app;
 * `now` replaces its clock.
 */
export async function startServer(env: Record<string, string> = {}, now?: () => number): Promise<E2eServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-e2e-'));
  const settings = readSettings({
    PORT: '0',
    BIND_ADDRESS: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_SEED: 'off',
    TZ: process.env.TZ || 'Asia/Shanghai',
    ...env,
  });
  if (!fs.existsSync(path.join(settings.clientDir, 'index.html'))) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`the phone app is not built in ${settings.clientDir}: run npm run build first`);
  }
  const app = await startApp({ settings, admin: false, ...(now ? { now } : {}) });
  const admin = async (command: string, options: Options): Promise<unknown> => {
    const cmd = adminCommands[command];
    if (!cmd) throw new Error(`no admin command ${command}`);
    return cmd(app.ctx, options);
  };
  return {
    app,
    url: app.url,
    dataDir,
    admin,
    async addUser(o = {}) {
      userSeq += 1;
      const email = o.email ?? `e2e${userSeq}-${crypto.randomBytes(3).toString('hex')}@example.com`;
      const password = o.password ?? 'secret123';
      const user = (await admin('user:add', {
        email,
        password,
        name: o.name ?? `测试用户${userSeq}`,
        phone: o.phone ?? `139${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`,
        role: o.roles ?? ['Normal'],
        company: o.company,
        pending: o.pending ?? false,
      })) as User;
      return { user, email, password };
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app's path, read from the hash of the page's address. */
export const hashPath = (page: Page): string => new URL(page.url()).hash.replace(/^#/, '').split('?')[0] ?? '';
