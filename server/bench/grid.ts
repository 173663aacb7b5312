// The room list in a phone browser: from opening /meetingroom/book with 100
// rooms, each with bookings that day, until every room card has drawn its grid
// with that day's bookings; cold (the first opening after log-in) and warm (an
// opening with the room list stored). Beside it the page's own 101 calls fired
// bare from Node the same two ways: the room list, then every card's booking
// list at once; and all 101 at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { readSettings } from '../src/settings.js';
import { startApp } from '../src/app.js';
import { launchBrowser, phoneContext } from '../../client/e2e/browser.js';
import type { BenchClient } from './channel-client.js';
import { seed, type Seeded } from './seed.js';
import { connect } from './channel-client.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

const ROOMS = 100;
const BOOKINGS_PER_ROOM = 4;
/** Fresh phones, each logging in and opening the page cold once, then warm WARM_OPENINGS times. */
const PHONES = 5;
const WARM_OPENINGS = 3;
const BARE_RUNS = 15;
const ROOM_LIST_ARGS = { page: 1, pageSize: 100, query: {} };
const FIELDS = ['_id', 'room', 'subject', 'start', 'end', 'status', 'creator', 'type'];

/** The page's 101 calls with nothing drawn, median ms. */
export interface Bare {
  /** The room list, then the 100 booking lists in flight (the cold page's order). */
  listThenCards: number;
  /** All 101 in flight (the warm page's order: stored cards read while the list is asked again). */
  allAtOnce: number;
}

export interface GridFigures {
  rooms: number;
  /** Medians, in ms. */
  coldMs: number;
  warmMs: number;
  /** Fired from the phone's browser with the same client library, as the page fires them; and from Node. */
  bareInBrowser: Bare;
  bareFromNode: Bare;
  /** Elements on the page once drawn, and of those inside the room cards. */
  elements: number;
  cardElements: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function roomDayArgs(roomId: string, dayStart: number, dayEnd: number) {
  return {
    pageNo: 1,
    pageSize: 100,
    query: { room_id: roomId, status: { $in: [1, 2, 3] }, start: { $gte: dayStart, $lt: dayEnd } },
    fields: FIELDS,
  };
}

async function checked(client: BenchClient, method: string, args: unknown): Promise<void> {
  const { err } = await client.call(method, args);
  if (err) throw new Error(`${method} answered ${JSON.stringify(err)}`);
}

/** The page's 101 calls with nothing drawn: the median of BARE_RUNS after a warm-up, each way. */
async function bareCalls(client: BenchClient, cardArgs: unknown[]): Promise<Bare> {
  const cards = () => Promise.all(cardArgs.map((a) => checked(client, 'v1.mrbookings.list', a)));
  const listThenCards = async () => {
    await checked(client, 'v1.meetingrooms.list', ROOM_LIST_ARGS);
    await cards();
  };
  const allAtOnce = () => Promise.all([checked(client, 'v1.meetingrooms.list', ROOM_LIST_ARGS), cards()]);
  const time = async (f: () => Promise<unknown>) => {
    const start = performance.now();
    await f();
    return performance.now() - start;
  };
  await listThenCards();
  await allAtOnce();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < BARE_RUNS; i++) {
    a.push(await time(listThenCards));
    b.push(await time(allAtOnce));
  }
  return { listThenCards: median(a), allAtOnce: median(b) };
}

const SOCKET_IO_BROWSER = createRequire(import.meta.url).resolve('socket.io-client/dist/socket.io.js');

/** The same calls from a blank page of the phone's browser, over a socket of the same library, timed there. */
async function bareCallsInBrowser(page: Page, url: string, token: string, cardArgs: unknown[]): Promise<Bare> {
  await page.addScriptTag({ path: SOCKET_IO_BROWSER });
  // Page code as text: the server is compiled without the DOM's types.
  return page.evaluate(`(async () => {
    const socket = io(${JSON.stringify(url)}, {
      transports: ['websocket'],
      auth: { token: ${JSON.stringify(token)} },
      forceNew: true,
      reconnection: false,
    });
    await new Promise((ok, fail) => {
      socket.once('connect', ok);
      socket.once('connect_error', fail);
    });
    const call = (method, args) =>
      new Promise((ok, fail) =>
        socket.emit('call', method, args, (err) => (err ? fail(new Error(method + ': ' + JSON.stringify(err))) : ok())),
      );
    const list = ${JSON.stringify(ROOM_LIST_ARGS)};
    const cards = ${JSON.stringify(cardArgs)};
    const listThenCards = async () => {
      await call('v1.meetingrooms.list', list);
      await Promise.all(cards.map((a) => call('v1.mrbookings.list', a)));
    };
    const allAtOnce = () => Promise.all([call('v1.meetingrooms.list', list), ...cards.map((a) => call('v1.mrbookings.list', a))]);
    const time = async (f) => {
      const start = performance.now();
      await f();
      return performance.now() - start;
    };
    await listThenCards();
    await allAtOnce();
    const a = [];
    const b = [];
    for (let i = 0; i < ${BARE_RUNS}; i++) {
      a.push(await time(listThenCards));
      b.push(await time(allAtOnce));
    }
    socket.close();
    const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    return { listThenCards: median(a), allAtOnce: median(b) };
  })()`);
}

/**
 * Opens the room list by its address and waits, in the page, until every card
 * holds its day's bookings and the frame showing that has been painted; the
 * time from the address change to then, in ms. A change made inside a frame
 * (the page applies answers at the start of one) is shown by that frame, any
 * other by the next.
 */
export async function openRoomList(page: Page, rooms: number): Promise<number> {
  const start = performance.now();
  // Page code as text: the server is compiled without the DOM's types.
  await page.evaluate(`new Promise((resolve) => {
    let inFrame = false;
    let done = false;
    const frame = () => {
      inFrame = true;
      setTimeout(() => (inFrame = false));
      if (!done) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const held = () => {
      const cards = document.querySelectorAll('.room-card');
      if (cards.length !== ${rooms}) return false;
      for (const c of cards) if (c.getAttribute('data-bookings') === 'loading') return false;
      return true;
    };
    const watch = new MutationObserver(() => {
      if (!held()) return;
      watch.disconnect();
      done = true;
      const painted = () => setTimeout(resolve);
      if (inFrame) painted();
      else requestAnimationFrame(painted);
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-bookings'] });
    location.hash = '#/meetingroom/book';
  })`);
  const ms = performance.now() - start;
  const failed = await page.locator('.room-card[data-bookings="failed"]').count();
  if (failed > 0) throw new Error(`${failed} room cards could not read their bookings`);
  return ms;
}

export async function leaveForHome(page: Page): Promise<void> {
  await page.evaluate("location.hash = '#/home'");
  await page.waitForFunction(
    "document.querySelectorAll('.room-card').length === 0 && !!document.querySelector('.home-tile')",
  );
}

/**
 * A fixed-offset zone where it is now between 6 and 7 in the morning, so that
 * the day's bookings, from 8:00, lie ahead on real clocks: the page runs on
 * its own timers, unfaked, as on a phone.
 */
function morningZone(now: number): string {
  let offset = (6 - new Date(now).getUTCHours() + 24) % 24;
  if (offset > 14) offset -= 24;
  // The Etc zones' signs run against the offset: Etc/GMT-8 is eight hours ahead of UTC.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** Rooms and bookings made in-process, then left to the server that serves them. */
async function seedDataDir(dataDir: string, zone: string): Promise<Seeded> {
  const settings = readSettings({
    PORT: '0',
    BIND_ADDRESS: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_SEED: 'off',
    TZ: zone,
  });
  const app = await startApp({ settings, admin: false });
  try {
    const s = await seed(app.ctx, app.url, { rooms: ROOMS, bookingsPerRoom: BOOKINGS_PER_ROOM });
    s.client.close();
    return s;
  } finally {
    await app.close();
  }
}

async function logIn(page: Page, url: string, s: Seeded): Promise<void> {
  await page.goto(url + '/');
  await page.locator('[data-test=account]').fill(s.email);
  await page.locator('[data-test=password]').fill(s.password);
  await page.locator('[data-test=login]').click();
  await page.waitForURL(/#\/home$/);
  await page.locator('.home-tile').first().waitFor();
  // A person takes a moment to find the tile on the board.
  await page.waitForTimeout(500);
}

/**
 * `clientDir`: another build of the phone app to measure (the one in
 * client/dist by default). The server runs in a process of its own, as on a
 * server machine, so that neither the browser's driver nor the bare client
 * shares its thread.
 */
export async function runGridBench(clientDir?: string): Promise<GridFigures> {
  const zone = morningZone(Date.now());
  const zoneBefore = process.env.TZ;
  // The seed's local day is this zone's, as the server's and the phone's.
  process.env.TZ = zone;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-bench-grid-'));
  let server: ServerProcess | null = null;
  try {
    const s = await seedDataDir(dataDir, zone);
    server = await startServerProcess({ DATA_DIR: dataDir, ...(clientDir ? { CLIENT_DIR: clientDir } : {}) });
    const cardArgs = s.roomIds.map((id) => roomDayArgs(id, s.dayStart, s.dayEnd));
    const client = await connect(server.url, s.token);
    let bareFromNode: Bare;
    try {
      bareFromNode = await bareCalls(client, cardArgs);
    } finally {
      client.close();
    }

    const browser = await launchBrowser();
    try {
      const blank = await phoneContext(browser, { timezoneId: zone });
      const bareInBrowser = await bareCallsInBrowser(await blank.newPage(), server.url, s.token, cardArgs);
      await blank.close();
      const cold: number[] = [];
      const warm: number[] = [];
      let elements = 0;
      let cardElements = 0;
      for (let p = 0; p < PHONES; p++) {
        const context = await phoneContext(browser, { timezoneId: zone });
        const page = await context.newPage();
        await logIn(page, server.url, s);
        cold.push(await openRoomList(page, ROOMS));
        for (let w = 0; w < WARM_OPENINGS; w++) {
          await leaveForHome(page);
          warm.push(await openRoomList(page, ROOMS));
        }
        if (p === 0) {
          if ((await page.locator('.room-card [data-states*="booked"]').count()) === 0) {
            throw new Error('no booked block was drawn');
          }
          elements = await page.locator('*').count();
          cardElements = await page.locator('.room-card, .room-card *').count();
        }
        await context.close();
      }
      return {
        rooms: ROOMS,
        coldMs: median(cold),
        warmMs: median(warm),
        bareInBrowser,
        bareFromNode,
        elements,
        cardElements,
      };
    } finally {
      await browser.close();
    }
  } finally {
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  }
}

/** The page may take at most this many times its bare calls, cold and warm. */
export const GRID_GOAL_RATIO = 2;

/** The figures as lines for the bench's report; the goal is judged against the calls fired the same way, in the browser. */
export function gridReport(g: GridFigures): string {
  const ms = (n: number) => `${Math.round(n)} ms`.padStart(6);
  const line = (label: string, page: number, order: string, browser: number, node: number) => {
    const ratio = page / browser;
    return (
      `  ${label} ${ms(page)}   ${order.padEnd(31)} in the browser ${ms(browser)}, ratio ${ratio.toFixed(2)} ` +
      `(goal at most ${GRID_GOAL_RATIO}: ${ratio <= GRID_GOAL_RATIO ? 'met' : 'NOT met'}); ` +
      `from Node ${ms(node)}, ratio ${(page / node).toFixed(2)}`
    );
  };
  return [
    `Room list in headless Chromium: ${g.rooms} rooms with bookings today, /meetingroom/book opened until every`,
    `card has painted its day (median of ${PHONES} cold and ${PHONES * WARM_OPENINGS} warm openings), beside the page's`,
    `101 calls fired bare, nothing drawn (median of ${BARE_RUNS}) from a blank page of the same browser and from Node;`,
    `${g.elements} elements on the page, ${g.cardElements} in the cards.`,
    line(
      'cold',
      g.coldMs,
      'bare list, then 100 card lists:',
      g.bareInBrowser.listThenCards,
      g.bareFromNode.listThenCards,
    ),
    line('warm', g.warmMs, 'bare 101 at once:', g.bareInBrowser.allAtOnce, g.bareFromNode.allAtOnce),
  ].join('\n');
}
