// Journeys of the app's honest feedback: a sign-in that has run out sends the
// user to the log-in with one notice; a lost connection shows, stores nothing
// and heals without a reload; a slow screen shows that it is coming.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Booking, Room } from '@orbyte/protocol';
import { describeInBrowser } from './browser.js';
import { tap, typeInto } from './finger.js';
import { lookAt } from './look.js';
import {
  atPath,
  expectAccessible,
  homeTile,
  notice,
  openBookingForm,
  openRoomList,
  PHONE_360,
  PHONE_390,
  useJourney,
} from './fixture.js';

const HOUR = 3_600_000;

describeInBrowser('honest feedback', () => {
  let room: Room;
  const j = useJourney({
    env: { TOKEN_TTL_HOURS: '1' },
    setup: async (server) => {
      room = (await server.admin('room:add', { name: '反馈厅', capacity: '6' })) as Room;
    },
  });

  const lostBar = (page: Page) => page.locator('[data-test=connection-lost]');

  it.each([
    ['390×844', PHONE_390],
    ['360×640', PHONE_360],
  ])(
    'shows a lost connection at "预约" (%s), stores nothing, and books once the network is back',
    async (size, viewport) => {
      const u = await j.server.addUser({ name: `断网人${size}` });
      const page = await j.signedIn(u, { viewport });
      // A room of its own: the booking made at the end takes the form's first free time.
      const mineRoom = (await j.server.admin('room:add', { name: `断网厅${size}` })) as Room;
      await openRoomList(page);
      await openBookingForm(page, mineRoom);
      await typeInto(page.locator('input[data-test=subject]'), '断网也要开会');

      await page.context().setOffline(true);
      await lostBar(page).waitFor();
      await expectAccessible(page);
      const submit = page.locator('[data-test=submit]');
      const tapped = Date.now();
      await tap(submit);
      // Said once, in words; the form keeps what was typed.
      const unsent = notice(page, '网络连接中断，未能提交，请恢复网络后重试');
      await unsent.waitFor();
      expect(await unsent.count()).toBe(1);
      expect(await page.locator('input[data-test=subject]').inputValue()).toBe('断网也要开会');
      await lookAt(page, `form-offline-${size}`);
      // Nothing hangs: the button stops spinning at once, well within a call's time limit.
      await page.waitForTimeout(300);
      await expect.poll(() => submit.locator('.q-spinner').count(), { timeout: 3_000 }).toBe(0);
      expect(Date.now() - tapped).toBeLessThan(5_000);
      expect(await lostBar(page).isVisible()).toBe(true);
      const client = await j.channel(u);
      const mine = async () => {
        const { err, res } = await client.call('v1.mrbookings.list', {
          query: { room_id: mineRoom._id },
          pageSize: 100,
        });
        if (err) throw new Error(JSON.stringify(err));
        return (res as { rows: Booking[] }).rows.filter((b) => b.creator?._id === u.user._id);
      };
      expect(await mine()).toEqual([]);

      await page.context().setOffline(false);
      await lostBar(page).waitFor({ state: 'detached' });
      await tap(submit);
      await notice(page, '预约成功').waitFor();
      expect((await mine()).map((b) => b.subject)).toEqual(['断网也要开会']);
    },
  );

  it('opens a screen that failed offline once the network is back, without a reload', async () => {
    const u = await j.server.addUser({ name: '回网人' });
    const page = await j.signedIn(u);
    await page.context().setOffline(true);
    await lostBar(page).waitFor();
    await tap(homeTile(page, '预定会议室'));
    await page.waitForTimeout(500);
    await page.context().setOffline(false);
    await lostBar(page).waitFor({ state: 'detached' });
    // Wherever the tap led, the room list can be opened now and shows the rooms.
    if (!page.url().endsWith('#/meetingroom/book')) await tap(homeTile(page, '预定会议室'));
    else {
      await tap(page.locator('.q-header').getByRole('button', { name: '返回' }));
      await atPath(page, '/home');
      await tap(homeTile(page, '预定会议室'));
    }
    await atPath(page, '/meetingroom/book');
    await page.locator(`.room-card[data-room="${room._id}"]`).waitFor();
  });

  it('shows that a screen is on its way when its code is slow to come', async () => {
    const u = await j.server.addUser({ name: '慢网人' });
    // The page's own cache only: every screen's code comes over the (slow) network.
    const page = await j.phone({ context: { serviceWorkers: 'block' } });
    await j.logIn(page, u);
    await page.route('**/assets/*.js', async (r) => {
      await new Promise((done) => setTimeout(done, 1_500));
      await r.continue();
    });
    await tap(homeTile(page, '我'));
    await page.locator('[data-test=busy-bar]').waitFor({ timeout: 1_200 });
    await atPath(page, '/my/home');
    await page.locator('[data-test=busy-bar]').waitFor({ state: 'detached' });
  });

  it('takes a session ended elsewhere to the log-in from any screen, blaming nothing else', async () => {
    const u = await j.server.addUser({ name: '别处改密人' });
    const page = await j.signedIn(u, { viewport: PHONE_360 });
    // A password changed on another phone ends this phone's session.
    const other = await j.channel(u);
    const changed = await other.call('v1.accounts.changePassword', {
      email: u.email,
      password: u.password,
      newPassword: 'secret456',
      confirmPassword: 'secret456',
    });
    expect(changed.err).toBeNull();
    for (const tile of ['通讯录', '我的日程']) {
      await tap(homeTile(page, tile));
      await atPath(page, '/account/login');
      await notice(page, '登录已失效，请重新登录').waitFor();
      await page.waitForTimeout(500);
      expect(await page.locator('.q-notification').allTextContents()).toEqual(['登录已失效，请重新登录']);
      await expectAccessible(page);
      await lookAt(page, `session-ended-${tile}`);
      await expect.poll(() => page.locator('.q-notification').count(), { timeout: 6_000 }).toBe(0);
      await j.logIn(page, { email: u.email, password: 'secret456' });
      if (tile === '通讯录') {
        const again = await other.call('v1.accounts.changePassword', {
          email: u.email,
          password: 'secret456',
          newPassword: 'secret456',
          confirmPassword: 'secret456',
        });
        expect(again.err).toBeNull();
      }
    }
  });

  it('sends a user whose sign-in ran out to the log-in, with one notice, and back in again', async () => {
    const u = await j.server.addUser({ name: '过期人' });
    const page = await j.signedIn(u);
    // Last of the file: the server's clock stays two hours on. Two hours on, the token of this log-in is past its life; the app starts again with it.
    j.advanceServerClock(2 * HOUR);
    await page.reload();
    await atPath(page, '/home');
    await tap(homeTile(page, '预定会议室'));
    await atPath(page, '/account/login');
    const shown = notice(page, '登录已失效，请重新登录');
    await shown.waitFor();
    // The room list and every card were refused; the user hears it once.
    await page.waitForTimeout(500);
    expect(await shown.count()).toBe(1);
    await expectAccessible(page);
    await j.logIn(page, u);
    await openRoomList(page);
    await page.locator(`.room-card[data-room="${room._id}"]`).waitFor();
  });
});
