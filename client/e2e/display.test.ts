// The door display in Chromium at its three sizes: paired with the console's
// code, then from the corridor: a booking made on the other instance shows
// within 2 s, check-in at the door, the meeting ended, the room booked on the
// spot; offline it keeps the schedule and the clock, and catches up after.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Booking, Room } from '@orbyte/protocol';
import { freshPostgres } from '../../server/src/testing/harness.js';
import { connect, type BenchClient } from '../../server/bench/channel-client.js';
import { describeInBrowser, hashPath, startServer, type E2eServer, type E2eUser } from './browser.js';
import { expectAccessible, useJourney } from './fixture.js';
import { tap, typeInto } from './finger.js';
import { lookAt } from './look.js';

/**
 * The order matters: rooms is filled in the same order, and each test takes its room by the index
 * of its size. The name also goes into the picture names.
 */
const SIZES = [
  { name: 'landscape', width: 1280, height: 800 },
  { name: 'portrait', width: 800, height: 1280 },
  { name: 'panel', width: 1024, height: 600 },
] as const;
const MIN = 60_000;
/**
 * With a database address, two servers run on one fresh database and the booking has to cross from
 * one to the other. Without it, the same journey runs against a single server.
 */
const pgBase = process.env.TEST_DATABASE_URL;
if (!pgBase) console.warn('Display journey: no TEST_DATABASE_URL, so the "other instance" is the same server.');

describeInBrowser('the door display', () => {
  // Handed to useJourney while still empty and filled by the hook below. That hook is registered
  // before useJourney is called, so the address is set before the journey's own start-up hooks
  // run.
  const env: Record<string, string> = {};
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    if (!pgBase) return;
    const pg = await freshPostgres(pgBase);
    env.DATABASE_URL = pg.url;
    drop = pg.drop;
  });
  afterAll(async () => {
    // Registered before the journey's own, so that it runs after the servers have closed.
    await drop?.();
  });
  // The boss signs in to the console and pairs the displays, the keeper is the rooms' admin, the
  // host books over the channel, and the guest is the attendee checked in at the door.
  let boss: E2eUser;
  let keeper: E2eUser;
  let host: E2eUser;
  let guest: E2eUser;
  const rooms: Room[] = [];
  const j = useJourney({
    env,
    setup: async (s) => {
      boss = await s.addUser({ name: '行政主管', roles: ['Normal', 'admin'] });
      keeper = await s.addUser({ name: '前台小王' });
      host = await s.addUser({ name: '张伟' });
      guest = await s.addUser({ name: '李娜' });
      // All rooms share one location and one admin and differ only in name.
      const room = async (name: string) =>
        (await s.admin('room:add', {
          name,
          capacity: '10',
          'location-id': 'f5',
          'location-name': '五层东区',
          'admin-email': keeper.email,
          'reg-type': 'REG_APP',
        })) as Room;
      // Awaited one by one, so that rooms keeps the order of SIZES: 会议室1280, 会议室800, 小会议室1024.
      for (const size of SIZES) rooms.push(await room(`${size.name === 'panel' ? '小' : ''}会议室${size.width}`));
      // Not put into rooms, so no test books it. It stays free and can be offered as a nearby room
      // while the others are busy.
      await room('观海厅');
    },
  });
  let other: E2eServer;
  let phone: BenchClient;
  const contexts: BrowserContext[] = [];
  // Registered after useJourney, because it needs the journey's server and the host account made
  // in setup. The host logs in at the other server, so bookings start from there.
  beforeAll(async () => {
    other = env.DATABASE_URL ? await startServer({ DATABASE_URL: env.DATABASE_URL }) : j.server;
    const res = await fetch(`${other.url}/api/v1/accounts/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: host.email, password: host.password }),
    });
    phone = await connect(other.url, ((await res.json()) as { token: string }).token);
  });
  // The other server is closed here only if it was started here; when it is the journey's own,
  // closing it is left to the journey. The phone may be unset if the start-up failed, hence the
  // optional call.
  afterAll(async () => {
    phone?.close();
    for (const c of contexts) await c.close();
    if (other && other !== j.server) await other.close();
  });

  // The console gets a context without touch and the tablet one with it. Each context is
  // remembered so that afterAll can close it, also when a test stops halfway.
  async function desk(viewport: { width: number; height: number }, hasTouch: boolean): Promise<Page> {
    const context = await j.browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    return page;
  }

  /** The console's "门口屏" page with a code for the room, read off the dialog (still open). */
  async function codeFromConsole(room: Room): Promise<{ page: Page; code: string }> {
    const page = await desk({ width: 1280, height: 800 }, false);
    await page.goto(`${j.server.url}/admin/`);
    await typeInto(page.locator('input[data-test=console-email]'), boss.email);
    await typeInto(page.locator('input[data-test=console-password]'), boss.password);
    await tap(page.locator('[data-test=console-login]'));
    await expect.poll(() => hashPath(page)).toBe('/approvals');
    await tap(page.locator('[data-test=nav-displays]'));
    await expect.poll(() => hashPath(page)).toBe('/displays');
    await tap(page.locator('[data-test=add-display]'));
    await tap(page.locator('[data-test=pair-room]'));
    await tap(page.getByRole('option', { name: room.name, exact: true }));
    await tap(page.locator('[data-test=pair-make]'));
    const code = (await page.locator('[data-test=pair-code]').textContent())!.trim();
    // The code stays a string, so a leading zero is kept when it is typed into the tablet.
    expect(code).toMatch(/^\d{6}$/);
    await expectAccessible(page, 'console: pairing code');
    await lookAt(page, 'display-console-code');
    // The dialog is left open on purpose: seenInConsole begins by tapping its done button, once
    // the tablet has used the code.
    return { page, code };
  }

  /** The tablet paired, the console's dialog is closed and the list shows the display. */
  async function seenInConsole(page: Page, room: Room): Promise<void> {
    await tap(page.locator('[data-test=pair-done]'));
    // The display is named after its room, so the row must hold the room's name and then, for
    // example, 会议室1280门口屏. Rows of other displays may stand beside it.
    await expect
      .poll(() => page.locator('[data-test=displays-table] tbody tr').allTextContents())
      .toEqual(expect.arrayContaining([expect.stringMatching(new RegExp(`${room.name}.*${room.name}门口屏`))]));
    await expectAccessible(page, 'console: displays');
    await lookAt(page, 'display-console-list');
  }

  const stateOf = (page: Page) => page.locator('[data-test=state]').textContent();
  // Reads the booking through the host's connection, so the checks on it see what the server holds
  // and not only what the tablet shows.
  const bookingOf = async (id: string) => (await phone.call('v1.mrbookings.get', { _id: id })).res as Booking;

  for (const [i, size] of SIZES.entries()) {
    it(`serves the door at ${size.width}×${size.height}: pair, live booking, check-in, end, book now, offline`, async () => {
      const room = rooms[i]!;
      // Uses tablet, which is declared further down. That works because shot is first called after
      // the tablet exists; a call before that would throw.
      const shot = (state: string) => lookAt(tablet, `display-${size.name}-${state}`);
      const { page: console_, code } = await codeFromConsole(room);

      const tablet = await desk(size, true);
      await tablet.goto(`${j.server.url}/display/`);
      await expectAccessible(tablet, 'display: pairing');
      await shot('pairing');
      await typeInto(tablet.locator('[data-test=pair-code]'), code);
      await tap(tablet.locator('[data-test=pair]'));
      await expect.poll(() => stateOf(tablet)).toBe('空闲');
      await expect(tablet.locator('[data-test=room-name]').textContent()).resolves.toBe(room.name);
      await expectAccessible(tablet, 'display: free');
      await shot('free');
      await seenInConsole(console_, room);

      // A colleague books on their phone, through the other instance.
      const now = j.serverNow();
      // The clock starts before the booking is sent, so the measured delay includes the call
      // itself as well as the way to the tablet.
      const t0 = performance.now();
      // The meeting began 5 minutes ago and runs 40 more, so it is under way the moment it is
      // stored and the display has to turn to 使用中 at once.
      const made = await phone.call('v1.mrbookings.create', {
        subject: '季度复盘',
        room_id: room._id,
        room: { _id: room._id, name: room.name },
        start: now - 5 * MIN,
        end: now + 40 * MIN,
        type: 'MEETING_NORMAL',
        reg: { yes: true, sign_time_offset: 10 },
        attendees: { inside: [{ name: '李娜', phone: '', email: guest.email }], outside: [] },
      });
      expect(made.err).toBeNull();
      const booking = made.res as Booking;
      // This timeout starts only when the call has returned. The stricter limit is the check on
      // delay: if the call took 500 ms, the tablet has 1,500 ms left.
      await tablet.locator('[data-test=state]', { hasText: '使用中' }).waitFor({ timeout: 2_000 });
      const delay = performance.now() - t0;
      console.log(`display ${size.name}: booking on the other instance shown after ${delay.toFixed(0)} ms`);
      expect(delay).toBeLessThan(2_000);
      await expect(tablet.locator('[data-test=subject]').textContent()).resolves.toBe('季度复盘');
      await expect
        .poll(() => tablet.locator('[data-test=nearby-room]').allTextContents())
        .toEqual(expect.arrayContaining([expect.stringContaining('观海厅')]));
      await expectAccessible(tablet, 'display: busy');
      await shot('busy');

      // Check-in at the door.
      await tap(tablet.locator('[data-test=checkin]'));
      await tablet.locator('[data-test=checkin-qr]').waitFor();
      await expectAccessible(tablet, 'display: check-in');
      await shot('checkin');
      await tap(tablet.locator('[data-test=attendee]', { hasText: '李娜' }));
      await expect(tablet.locator('[data-test=question]').textContent()).resolves.toContain('李娜');
      await shot('checkin-ask');
      await tap(tablet.locator('[data-test=confirm]'));
      await expect.poll(() => tablet.locator('[data-test=done]').textContent()).toBe('李娜 已签到');
      await shot('checkin-done');
      // 李娜 is the only inside attendee, so index 0 is hers. The poll covers the time until her
      // sign-in is stored, and the way shows that it was made at the door.
      await expect
        .poll(async () => (await bookingOf(booking._id!)).attendees.inside[0]?.reged?.way)
        .toBe('REG_DISPLAY');
      // The message goes away by itself. Waiting for that keeps the next step from reading this
      // message as its own result.
      await tablet.locator('[data-test=done]').waitFor({ state: 'detached', timeout: 6_000 });

      // End the meeting.
      await tap(tablet.locator('[data-test=end]'));
      await tap(tablet.locator('[data-test=confirm]'));
      await expect.poll(() => tablet.locator('[data-test=done]').textContent()).toBe('会议已结束');
      await expect.poll(() => stateOf(tablet)).not.toBe('使用中');
      expect((await bookingOf(booking._id!)).status).toBe(3);
      await tablet.locator('[data-test=done]').waitFor({ state: 'detached', timeout: 6_000 });

      // Book it now, as a walk-in.
      await tap(tablet.locator('[data-test=book-now]'));
      await expectAccessible(tablet, 'display: book now');
      await shot('book-now');
      await tap(tablet.locator('[data-test=book-15]'));
      await tap(tablet.locator('[data-test=confirm]'));
      // Only the shape is checked, as the times depend on when the test runs.
      await expect.poll(() => tablet.locator('[data-test=done]').textContent()).toMatch(/^已预定 \d\d:\d\d–\d\d:\d\d$/);
      await shot('booked');
      // The meeting ended above has status 3 and falls outside this query, so the single row is
      // the walk-in booking.
      const listed = await phone.call('v1.mrbookings.list', {
        pageNo: 1,
        pageSize: 20,
        query: { room_id: room._id, status: { $in: [1, 2] } },
      });
      expect((listed.res as { rows: Booking[] }).rows).toHaveLength(1);
      await tablet.locator('[data-test=done]').waitFor({ state: 'detached', timeout: 6_000 });
      // Nobody typed a subject at the door; 临时会议 is what the walk-in booking is given.
      await expect
        .poll(() => tablet.locator('[data-test=timeline-item]').allTextContents())
        .toEqual(expect.arrayContaining([expect.stringContaining('临时会议')]));
      await shot('walk-in');

      // Offline: the last schedule and the clock stay, with the notice; a reload starts from the cache.
      await tablet.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The service worker has to be ready before the network goes, because the reload below can
      // get the page from nowhere else. Only the tablet's context goes offline; the console and
      // the host's connection stay online.
      await tablet.context().setOffline(true);
      // The page has to notice the lost connection by itself, hence the long wait. After the
      // reload there is no connection to lose, and a shorter one is enough.
      await tablet.locator('[data-test=offline]').waitFor({ timeout: 30_000 });
      await expect(tablet.locator('[data-test=offline]').textContent()).resolves.toMatch(
        /网络连接中断 · 最后更新 \d\d:\d\d/,
      );
      await tablet.reload();
      await tablet.locator('[data-test=offline]').waitFor({ timeout: 10_000 });
      await expect(tablet.locator('[data-test=room-name]').textContent()).resolves.toBe(room.name);
      await expectAccessible(tablet, 'display: offline');
      await shot('offline');
      // Meanwhile someone books the evening; back online, the display catches up.
      const later = now + 4 * 60 * MIN;
      // Booked while the tablet cannot hear of it, so the entry can reach its timeline only by
      // catching up after the connection is back.
      const evening = await phone.call('v1.mrbookings.create', {
        subject: '晚间培训',
        room_id: room._id,
        room: { _id: room._id, name: room.name },
        start: later,
        end: later + 30 * MIN,
        type: 'MEETING_NORMAL',
      });
      expect(evening.err).toBeNull();
      await tablet.context().setOffline(false);
      await tablet.locator('[data-test=offline]').waitFor({ state: 'detached', timeout: 30_000 });
      // Four hours on may be the next day: run at 21:00, the booking starts at 01:00 and does not
      // belong to today's schedule, so the timeline is not asked for it.
      if (new Date(later).getDate() === new Date(now).getDate()) {
        await expect
          .poll(() => tablet.locator('[data-test=timeline-item]').allTextContents(), { timeout: 10_000 })
          .toEqual(expect.arrayContaining([expect.stringContaining('晚间培训')]));
      }

      // Revoked in the console: the display stops at once and asks to be paired again.
      await tap(console_.locator(`[data-test="revoke-display-${room.name}门口屏"]`));
      await tap(console_.locator('[data-test=ask-ok]'));
      // The tablet is neither touched nor reloaded here, so the notice shows that the removal
      // reached it while it was running.
      await expect
        .poll(() => tablet.locator('[data-test=pair-notice]').textContent(), { timeout: 5_000 })
        .toBe('此门口屏已在管理后台被移除，请重新配对');
      await expectAccessible(tablet, 'display: revoked');
      await shot('revoked');
      await console_.close();
      await tablet.close();
    });
  }
});
