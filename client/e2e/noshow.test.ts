// A booked room nobody checked in to: the server releases it, my bookings
// shows it under "历史预约" with the reason, and the room grid shows its time free.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Booking, Room } from '@orbyte/protocol';
import { describeInBrowser, hashPath, type E2eUser } from './browser.js';
import { tap } from './finger.js';
import { blockKind } from './room-grid.js';
import { AxeBuilder } from '@axe-core/playwright';
import { at, dayFromToday, PHONE_360, PHONE_390, useJourney } from './fixture.js';

/**
 * Two days ahead of today; the bookings and the clock below share this date, so a meeting at 10:00
 * has already begun for the server.
 */
const DAY = dayFromToday(2);

let room: Room;
let host: E2eUser;
let colleague: E2eUser;

// The server's clock and the phones' run from 10:12 that day: ten-minute windows of 10:00 meetings are over.
const journey = useJourney({
  clock: at(DAY, '10:12'),
  env: { NOSHOW_JOB_INTERVAL_MS: '200' },
  // Fills the room and both users before the test starts, so the helpers below may be called from
  // inside the test but not while the suite is being declared.
  setup: async (s) => {
    await s.admin('config:set', { key: 'deskora.settings', value: JSON.stringify({ noshow_release: true }) });
    room = (await s.admin('room:add', { name: '星河厅', 'reg-type': 'REG_APP' })) as Room;
    host = await s.addUser({ name: '主持人甲' });
    colleague = await s.addUser({ name: '同事乙' });
  },
});

describeInBrowser('no-show release', () => {
  // Books over the host's own channel rather than through the pages. A refusal throws here with
  // its code, instead of turning up later as a poll that times out.
  const book = async (subject: string, from: string, to: string, reg: boolean): Promise<Booking> => {
    const c = await journey.channel(host);
    const { err, res } = await c.call('v1.mrbookings.create', {
      subject,
      type: 'MEETING_NORMAL',
      room_id: room._id,
      room: { _id: room._id, name: room.name },
      start: at(DAY, from),
      end: at(DAY, to),
      reg: { yes: reg, sign_time_offset: 10 },
      attendees: {
        inside: [{ name: colleague.user.name, phone: colleague.user.phone, email: colleague.email }],
        outside: [],
      },
    });
    if (err) throw new Error(JSON.stringify(err));
    return res as Booking;
  };
  const card = (page: Page, b: Booking) => page.locator(`.summary-card[data-booking="${b._id}"]`);
  const block = (page: Page, hm: string) => blockKind(page.locator(`.room-card[data-room="${room._id}"]`), hm);

  it('shows a released booking under "历史预约" with the reason, and its time free on the grid', async () => {
    // Back to back in the same room, and just the first one asks for a check-in. The second starts
    // 48 minutes after the clock's 10:12 and stands as the counterexample.
    const released = await book('无人来的会', '10:00', '11:00', true);
    const kept = await book('不用签到的会', '11:00', '12:00', false);
    const c = await journey.channel(host);
    // The job runs every 200 ms, so the release comes a little after the booking. Waiting for it
    // here means that the pages below are opened on a booking already released.
    await expect
      .poll(async () => (await c.call('v1.mrbookings.get', { _id: released._id! })).res, { timeout: 10_000 })
      .toMatchObject({ status: -1, cancel_reason: 'NO_SHOW' });

    for (const viewport of [PHONE_390, PHONE_360]) {
      const page = await journey.signedIn(host, { time: journey.serverNow(), viewport });
      await tap(page.locator('.home-tile__card', { hasText: '预定会议室' }));
      await expect.poll(() => hashPath(page)).toBe('/meetingroom/book');
      // blockKind reads the grid once and does not retry, so the room's bookings have to be in
      // before the blocks are read.
      await expect
        .poll(() => page.locator(`.room-card[data-room="${room._id}"]`).getAttribute('data-bookings'))
        .toBe('loaded');
      // The released hour is free from the next quarter on; the booking without check-in still holds its hour.
      expect(await block(page, '10:00')).toBe('past');
      // "10:15" is read from the row of minute 15 at column 10 - 8 = 2, "11:45" from the row of
      // minute 45 at column 3. The second argument of expect names the block in a failure.
      for (const hm of ['10:15', '10:30', '10:45']) expect(await block(page, hm), hm).toBe('free');
      for (const hm of ['11:00', '11:45']) expect(await block(page, hm), hm).toBe('booked');

      await tap(page.locator('.q-footer').getByRole('button', { name: '我的预约' }));
      await expect.poll(() => hashPath(page)).toBe('/meetingroom/mybookings');
      await tap(page.locator('[data-test=groups]').getByRole('button', { name: '历史预约' }));
      const line = card(page, released).locator('[data-test=released]');
      await expect.poll(() => line.textContent()).toBe('无人签到，会议室已自动释放');
      // Without exact, any longer text that merely contains the word would match too.
      await card(page, released).getByText('取消', { exact: true }).waitFor();
      // count() does not wait, so this comes after the released card has been seen: by then the
      // list is drawn, and a zero means that the kept booking is not in it.
      expect(await card(page, kept).count()).toBe(0);
      // The line itself; the screen around it is my bookings as it was.
      const axe = await new AxeBuilder({ page }).include('[data-test=released]').analyze();
      expect(axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')).toEqual([]);
    }
  });
});
