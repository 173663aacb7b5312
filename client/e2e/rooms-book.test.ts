// Journeys through the room list, its grid and day picker, and the room information.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Booking, Room } from '@orbyte/protocol';
import type { BenchClient } from '../../server/bench/channel-client.js';
import { describeInBrowser, type E2eUser, hashPath } from './browser.js';
import { reach, tap } from './finger.js';
import { lookAt } from './look.js';
import {
  PHONE_360,
  PHONE_390,
  at as on,
  dayFromToday,
  expectAccessible,
  openRoomList as toRoomList,
  plusDays,
  useJourney,
} from './fixture.js';
import { blockKind, blockPaint, gridRow } from './room-grid.js';

// The server's clock is real time: the journeys happen on a day two days ahead, in Shanghai.
const DAY = dayFromToday(2);
/**
 * A day on which the setup books nothing, so its grid must show free where DAY shows red or grey.
 * The value is written with dashes while the page's data-day attributes use slashes, hence the
 * replaceAll calls below.
 */
const NEXT_DAY = plusDays(DAY, 1);
/**
 * The time given to the signed-in page, five minutes into the 10:00 quarter. The colour table and
 * the prepared start of a new booking are both worked out from it, so changing it means working
 * those out again.
 */
const NOW = on(DAY, '10:05');

/**
 * These must be the exact strings blockPaint returns, because blockColour uses them as lookup
 * keys; the same colour spelled another way would find no kind.
 */
const RED = 'rgb(244, 67, 54)';
const MEDIUM_GREY = 'rgb(158, 158, 158)';
const LIGHT_GREY = 'rgb(224, 224, 224)';

describeInBrowser('room list and room information', () => {
  let booker: BenchClient;
  let room: Room;
  let other: Room;

  async function book(r: Room, from: string, to: string): Promise<void> {
    const { err } = await booker.call('v1.mrbookings.create', {
      subject: '周会',
      type: 'MEETING_NORMAL',
      room_id: r._id,
      room: { _id: r._id, name: r.name },
      start: on(DAY, from),
      end: on(DAY, to),
      attendees: { inside: [], outside: [] },
    });
    // A refused booking stops the setup here instead of turning up later as a block of the wrong
    // colour.
    if (err) throw new Error(JSON.stringify(err));
  }

  const j = useJourney({
    setup: async (server) => {
      // The room information journey reads these values back: capacity '12' shows as 12人, REG_FACE
      // as 人脸签到, and the e-mail must keep its capitals. Projector is the device expected under its
      // raw name.
      room = (await server.admin('room:add', {
        name: '星河厅',
        capacity: '12',
        devices: 'AVDevice,TelConf,Projector',
        'admin-name': '赵管理',
        'admin-phone': '+86 138-0000 1111',
        'reg-type': 'REG_FACE',
        email: 'XingHe@Example.com',
      })) as Room;
      other = (await server.admin('room:add', { name: '小会议室', capacity: '4' })) as Room;
      // The index gives the services the ids s0 to s3. Their number is what the room information
      // must show as buttons, so adding one here changes the count expected there.
      const services = ['茶歇服务', '会议记录', '设备调试', '鲜花布置'].map((chinese_name, i) => ({
        uuid: `s${i}`,
        chinese_name,
      }));
      await server.admin('config:set', {
        key: 'deskora.settings',
        value: JSON.stringify({ global_notify_methods: [], user_notify_methods: [], extend_durations: '', services }),
      });
      // book() sends through this channel, so it must be assigned before the two calls. Seen from
      // 10:05, the first booking is over and the second is still to come, which gives one grey and
      // one red stretch in the same grid.
      booker = await j.channel(await server.addUser({ name: '订房人' }));
      await book(room, '09:00', '10:00');
      await book(room, '11:00', '12:00');
    },
  });

  const card = (page: Page, r: Room) => page.locator(`.room-card[data-room="${r._id}"]`);
  /** The colour a block shows, checked against the kind its row holds for it. */
  async function blockColour(page: Page, r: Room, block: string): Promise<string> {
    const colour = await blockPaint(card(page, r), block);
    // A colour outside the three looks up as undefined and fails here, so no caller can go on with
    // an unknown colour.
    expect(await blockKind(card(page, r), block), block).toBe(
      { [RED]: 'booked', [MEDIUM_GREY]: 'past', [LIGHT_GREY]: 'free' }[colour],
    );
    return colour;
  }

  async function openRoomList(u: E2eUser, viewport = PHONE_390): Promise<Page> {
    const page = await j.signedIn(u, { time: NOW, viewport });
    await toRoomList(page);
    return page;
  }

  it('colours a booking red and the past grey, and follows the day picker', async () => {
    const page = await openRoomList(await j.server.addUser({ name: '看板人' }));
    // The colour checks below read each block once without waiting. Both grids must hold their
    // bookings first, or a block could be read before its booking has arrived.
    await expect.poll(() => card(page, room).getAttribute('data-bookings')).toBe('loaded');
    await expect.poll(() => card(page, other).getAttribute('data-bookings')).toBe('loaded');
    await card(page, room).getByText('12人').waitFor();
    expect(await card(page, room).locator('.room-card__tag').allTextContents()).toEqual([
      '影音设备',
      '电话会议',
      'Projector',
    ]);

    const expected: [string, string][] = [
      ['8:00', MEDIUM_GREY],
      ['9:15', MEDIUM_GREY], // booked, but passed
      ['10:00', MEDIUM_GREY], // the quarter holding the moment
      ['10:15', LIGHT_GREY],
      ['11:00', RED],
      ['11:45', RED],
      ['12:00', LIGHT_GREY],
      ['23:45', LIGHT_GREY],
    ];
    for (const [block, colour] of expected) expect(await blockColour(page, room, block), block).toBe(colour);
    // The same time in the room without bookings: the red belongs to the booked room alone.
    expect(await blockColour(page, other, '11:00')).toBe(LIGHT_GREY);

    // Today is the fourth cell and selected; the next day's cell moves the grids to that day.
    const cells = page.locator('.date-panel__cell');
    // With the anchor in the fourth cell, 31 cells run from three days before it to 27 days after
    // it.
    expect(await cells.count()).toBe(31);
    expect(await cells.nth(3).getAttribute('data-day')).toBe(DAY.replaceAll('-', '/'));
    await cells.nth(3).getByText('今天').waitFor();
    await tap(page.locator(`[data-day="${NEXT_DAY.replaceAll('-', '/')}"]`));
    // Polled because the grid changes some time after the tap. Once 11:00 has gone from red to
    // free the new day is shown, and 8:00 can be read once: on a later day it is no longer past.
    await expect.poll(() => blockColour(page, room, '11:00')).toBe(LIGHT_GREY);
    expect(await blockColour(page, room, '8:00')).toBe(LIGHT_GREY);
    expect(await cells.nth(3).getAttribute('data-day')).toBe(DAY.replaceAll('-', '/'));

    // The 15th chosen in the month calendar becomes the anchor: the strip starts on the 12th.
    const [y, m] = NEXT_DAY.split('-');
    await tap(page.locator('[data-test=anchor-label]'));
    await tap(page.locator('.q-date__calendar-item--in button').filter({ hasText: /^15$/ }));
    await expect.poll(() => cells.nth(0).getAttribute('data-day')).toBe(`${y}/${m}/12`);
    expect(await cells.nth(3).getAttribute('data-selected')).toBe('true');
    expect(await page.locator('[data-test=anchor-label]').innerText()).toContain(`${Number(m)}月`);
    await expect.poll(() => page.locator('.q-date').count()).toBe(0);

    // A cell 20 days on is selected without moving the strip; choosing that same day in the calendar anchors it.
    const later = plusDays(`${y}-${m}-15`, 20);
    const slash = (d: string) => d.replaceAll('-', '/');
    await tap(page.locator(`[data-day="${slash(later)}"]`));
    await expect.poll(() => page.locator(`[data-day="${slash(later)}"]`).getAttribute('data-selected')).toBe('true');
    expect(await cells.nth(0).getAttribute('data-day')).toBe(`${y}/${m}/12`);
    await tap(page.locator('[data-test=anchor-label]'));
    // Number drops the leading zero, so "05" is looked for as 5, and the ^ and $ keep 5 from
    // matching 15 or 25.
    await tap(
      page.locator('.q-date__calendar-item--in button').filter({ hasText: new RegExp(`^${Number(later.slice(8))}$`) }),
    );
    await expect.poll(() => cells.nth(0).getAttribute('data-day')).toBe(slash(plusDays(later, -3)));
    expect(await cells.nth(3).getAttribute('data-selected')).toBe('true');
    expect(await page.locator('[data-test=anchor-label]').innerText()).toContain(`${Number(later.slice(5, 7))}月`);
  });

  it.each([
    ['390×844', PHONE_390],
    ['360×640', PHONE_360],
  ])('opens the room information from a card, and "预定" opens the form with a fresh booking (%s)', async (_, size) => {
    const u = await j.server.addUser({ name: '预定人' });
    const page = await openRoomList(u, size);
    await expectAccessible(page);
    // Another day is picked before the room is opened, so the prepared booking further down shows
    // that the picked day is carried along and not replaced by today.
    await tap(page.locator(`[data-day="${NEXT_DAY.replaceAll('-', '/')}"]`));
    // A tap on the grid, on the 14:00 block's row, is a tap on the card.
    await tap(gridRow(card(page, room), 0));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/room_info');
    const screen = page.locator('.room-info');
    // Exact matching matters for short texts such as 否, which could otherwise be found inside a
    // longer one.
    for (const text of ['星河厅', '普通会议', '否', '12人', '赵管理', 'XingHe@Example.com', '人脸签到'])
      await screen.getByText(text, { exact: true }).waitFor();
    // The room's devices by their display names; each service's name on one line.
    await screen.getByText('影音设备、电话会议、Projector', { exact: true }).waitFor();
    const serviceButtons = screen.locator('[data-test=room-services] .q-btn');
    await expect.poll(() => serviceButtons.count()).toBe(4);
    for (const b of await serviceButtons.all()) expect((await b.boundingBox())!.height).toBeLessThanOrEqual(40);
    await expectAccessible(page);
    await reach(serviceButtons.first());
    await lookAt(page, `room-info-${_}`);

    await tap(screen.locator('[data-test=book]'));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/booking_form');
    // Reads the app's stored state from localStorage. It gives null while the key is absent, so it
    // can be polled right after the route changes.
    const saved = async () => {
      const text = await page.evaluate(() => localStorage.getItem('deskora_phone_app'));
      return text ? (JSON.parse(text) as { meetingbooking: Record<string, unknown> }).meetingbooking : null;
    };
    await expect.poll(async () => (await saved())?.working_booking).toMatchObject({ room_id: room._id });
    const mb = (await saved())!;
    const b = mb.working_booking as Booking;
    expect(b).toMatchObject({
      room: { _id: room._id, name: '星河厅' },
      room_id: room._id,
      // 10:05 + 5 minutes, down to the quarter hour, on the day picked.
      start: on(NEXT_DAY, '10:00'),
      end: on(NEXT_DAY, '11:00'),
      creator: { _id: u.user._id, name: '预定人', email: u.email },
      status: 0,
      type: 'MEETING_NORMAL',
    });
    // Without an _id the booking is only prepared on the phone; opening the form has not created
    // it.
    expect(b._id).toBeUndefined();
    expect([mb.selectedContactsInside, mb.selectedContactsOutside]).toEqual([[], []]);
  });
});
