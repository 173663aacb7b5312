// One set-up for every journey file: a real server on a fresh data directory,
// one Chromium, phones with a running page clock, the log-in through the
// screen, a signed-in channel for checking what the server holds, and axe.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { connect, type BenchClient } from '../../server/bench/channel-client.js';
import {
  hashPath,
  launchBrowser,
  phoneContext,
  startServer,
  takePolicyViolations,
  type E2eServer,
  type E2eUser,
} from './browser.js';
import { stillness, tap, typeInto } from './finger.js';

/** The phones' zone has no daylight saving: a local day is 24 hours at +08:00. */
const SHANGHAI = 8 * 3_600_000;

/** The Shanghai date `n` days from today, as YYYY-MM-DD (the server's clock is real time). */
export const dayFromToday = (n: number): string =>
  new Date(Date.now() + n * 86_400_000 + SHANGHAI).toISOString().slice(0, 10);

/** The moment of a Shanghai wall-clock time ("HH:mm" or "HH:mm:ss.sss") on a day. */
export const at = (day: string, hm: string): number => Date.parse(`${day}T${hm}${hm.length === 5 ? ':00' : ''}+08:00`);

/** The day `n` calendar days after `day`. */
export const plusDays = (day: string, n: number): string =>
  new Date(Date.parse(`${day}T12:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

export const PHONE_390 = { width: 390, height: 844 };
export const PHONE_360 = { width: 360, height: 640 };

export interface PhoneOptions {
  /** The page clock's start (running); real time when left out. */
  time?: number;
  viewport?: { width: number; height: number };
  context?: BrowserContextOptions;
}

export interface Journey {
  readonly server: E2eServer;
  readonly browser: Browser;
  /** A fresh phone (empty storage) with its clock installed; closed after the file. */
  phone(o?: PhoneOptions): Promise<Page>;
  /** Logs in through the log-in screen with the finger and waits for the landing path; `base` is the app's address. */
  logIn(page: Page, u: { email: string; password: string }, landing?: string, base?: string): Promise<void>;
  /** A fresh phone, logged in, at its landing. */
  signedIn(u: E2eUser, o?: PhoneOptions & { landing?: string }): Promise<Page>;
  /** A channel signed in as the user, to read what the server holds. */
  channel(u: { email: string; password: string }): Promise<BenchClient>;
  /** The server's clock now: a page clock installed at it runs in step with the server. */
  serverNow(): number;
  /** Moves the server's clock on (a token's life running out, say); it keeps running from there. */
  advanceServerClock(ms: number): void;
}

/** Registers the file's beforeAll/afterAll and hands out the journey's parts. */
export function useJourney(
  o: {
    env?: Record<string, string>;
    setup?: (s: E2eServer) => Promise<void>;
    /** The server clock starts here and runs on in real time (the real clock when left out). */
    clock?: number;
    /** More of Chromium's command line. */
    browserArgs?: string[];
  } = {},
): Journey {
  let server: E2eServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const clients: BenchClient[] = [];

  const started = Date.now();
  let advanced = 0;
  const base = o.clock === undefined ? Date.now : () => o.clock! + (Date.now() - started);
  const serverNow = () => base() + advanced;

  beforeAll(async () => {
    server = await startServer(o.env, serverNow);
    if (o.setup) await o.setup(server);
    browser = await launchBrowser(o.browserArgs);
  });

  // A page the server's Content-Security-Policy keeps from working fails its test.
  afterEach(() => {
    expect(takePolicyViolations()).toEqual([]);
  });

  afterAll(async () => {
    for (const c of clients) c.close();
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.close();
  });

  const need = <T>(v: T | undefined, what: string): T => {
    if (!v) throw new Error(`${what} is not started yet`);
    return v;
  };

  const journey: Journey = {
    serverNow,
    advanceServerClock(ms) {
      advanced += ms;
    },
    get server() {
      return need(server, 'the server');
    },
    get browser() {
      return need(browser, 'the browser');
    },
    async phone(p = {}) {
      const context = await phoneContext(journey.browser, { viewport: p.viewport ?? PHONE_390, ...p.context });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      if (p.time !== undefined) await page.clock.install({ time: p.time });
      return page;
    },
    async logIn(page, u, landing = '/home', base = journey.server.url) {
      await page.goto(base + '/');
      await page.waitForURL(/#\/account\/login$/);
      await typeInto(page.locator('[data-test=account]'), u.email);
      await typeInto(page.locator('[data-test=password]'), u.password);
      await tap(page.locator('[data-test=login]'));
      await expect.poll(() => hashPath(page)).toBe(landing);
    },
    async signedIn(u, p = {}) {
      const page = await journey.phone(p);
      await journey.logIn(page, u, p.landing);
      return page;
    },
    async channel(u) {
      const res = await fetch(`${journey.server.url}/api/v1/accounts/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: u.email, password: u.password }),
      });
      if (!res.ok) throw new Error(`log-in of ${u.email} answered ${res.status}`);
      const client = await connect(journey.server.url, ((await res.json()) as { token: string }).token);
      clients.push(client);
      return client;
    },
  };
  return journey;
}

export { hashPath };

/** Waits until the app shows the path (its query left aside). */
export async function atPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => hashPath(page), { timeout: 10_000 }).toBe(path);
}

/** The notice (Quasar notification) that shows a text. */
export const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });

/** A home tile, by its exact caption (the card is the button). */
export const homeTile = (page: Page, caption: string) => page.getByRole('button', { name: caption, exact: true });

/** From the home screen to the room list, by its tile. */
export async function openRoomList(page: Page): Promise<void> {
  await tap(homeTile(page, '预定会议室'));
  await atPath(page, '/meetingroom/book');
}

/** From the room list, through the room's card and its "预定", to a fresh booking form of the room. */
export async function openBookingForm(page: Page, room: { _id: string }): Promise<void> {
  await tap(page.locator(`.room-card[data-room="${room._id}"]`));
  await atPath(page, '/meetingroom/room_info');
  await tap(page.locator('[data-test=book]'));
  await atPath(page, '/meetingroom/booking_form');
}

/** axe on the screen as it is shown: no critical and no serious violation. */
export async function expectAccessible(page: Page, what = hashPath(page)): Promise<void> {
  // A pointer left resting on a button after a click lights it up; nobody reads a screen that way.
  if (!(await page.evaluate(() => navigator.maxTouchPoints > 0))) await page.mouse.move(0, 0);
  // A screen or notice still sliding or fading in would be judged at half its contrast.
  await stillness(page, 5_000);
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ` +
        v.nodes.map((n) => `${n.target.join(' ')} [${(n.failureSummary ?? '').replace(/\s+/g, ' ')}]`).join(', '),
    );
  expect(bad, `accessibility of ${what}`).toEqual([]);
}
