// Journeys through my bookings: the four groups, cancel, edit and extend.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Booking, Room } from '@orbyte/protocol';
import type { BenchClient } from '../../server/bench/channel-client.js';
import { describeInBrowser, type E2eUser, hashPath } from './browser.js';
import { tap, typeInto } from './finger.js';
import { at as on, dayFromToday, expectAccessible, openRoomList, useJourney } from './fixture.js';

// The server's clock is real time: the journeys happen on a day two days ahead, in Shanghai.
const DAY = dayFromToday(2);
/** The page's clock: the 10:00 meetings of that day are running. */
const NOW = on(DAY, '10:20:30');

/**
 * A user with an open channel: the user signs in on the page, and the client makes bookings and
 * reads them back without the screen.
 */
interface Booker {
  u: E2eUser;
  client: BenchClient;
}

describeInBrowser('my bookings', () => {
  // Both rooms are filled in by `setup`, because they can only be created on a running server. The
  // tests share them and so must keep their times apart.
  let room: Room;
  let approvalRoom: Room;
  const j = useJourney({
    setup: async (server) => {
      room = (await server.admin('room:add', { name: '星河厅', capacity: '12' })) as Room;
      // Bookings here need approval, which is what puts one under "等待审核". The flag is passed as
      // text, like the capacity above.
      approvalRoom = (await server.admin('room:add', { name: '董事会议室', 'need-allowed': 'true' })) as Room;
    },
  });

  async function booker(name: string): Promise<Booker> {
    const u = await j.server.addUser({ name });
    return { u, client: await j.channel(u) };
  }

  // Takes times as hours and minutes and adds the seconds itself. No status is sent, so whether a
  // booking waits for approval isn't settled in this helper.
  async function book(
    by: Booker,
    r: Room,
    subject: string,
    from: string,
    to: string,
    inside: E2eUser[] = [],
  ): Promise<Booking> {
    const { err, res } = await by.client.call('v1.mrbookings.create', {
      subject,
      type: 'MEETING_NORMAL',
      room_id: r._id,
      room: { _id: r._id, name: r.name },
      start: on(DAY, `${from}:00`),
      end: on(DAY, `${to}:00`),
      attendees: {
        inside: inside.map((a) => ({ name: a.user.name, phone: a.user.phone, email: a.email })),
        outside: [],
      },
    });
    // A failed call comes back as `err`, so it is thrown here. A journey then stops at the booking
    // rather than later at a missing card.
    if (err) throw new Error(JSON.stringify(err));
    return res as Booking;
  }

  const card = (page: Page, b: Booking) => page.locator(`.summary-card[data-booking="${b._id}"]`);
  const group = (page: Page, name: string) => page.locator('[data-test=groups]').getByRole('button', { name });
  // Gives the ids in the order of the page, so one comparison checks which cards are shown, which
  // are not, and how they are sorted.
  const shownIds = (page: Page) =>
    page.locator('.summary-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-booking')));

  async function openMyBookings(u: E2eUser): Promise<Page> {
    // Only the page is set to NOW. A booking from 8:30 to 9:30 on DAY is over on the page while
    // for the server it is still about two days away.
    const page = await j.signedIn(u, { time: NOW });
    await openRoomList(page);
    await tap(page.locator('.q-footer').getByRole('button', { name: '我的预约' }));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/mybookings');
    return page;
  }

  it('shows each group, and a cancelled booking moves to "历史预约"', async () => {
    const me = await booker('我自己');
    const host = await booker('别人');
    // At 10:20:30 these four fall into different places: one still ahead, one over, one waiting
    // for approval, and one made by somebody else with this user invited.
    const ahead = await book(me, room, '项目周会', '14:00', '15:00');
    const over = await book(me, room, '早会', '08:30', '09:30');
    const waiting = await book(me, approvalRoom, '董事会', '16:00', '17:00');
    const invited = await book(host, room, '客户会', '17:00', '18:00', [me.u]);

    const page = await openMyBookings(me.u);
    // The screen opens on "预约成功" (nothing kept yet).
    await expect.poll(() => shownIds(page)).toEqual([ahead._id]);
    const c = card(page, ahead);
    // From 10:20:30 to 14:00 is 219 minutes and a half, shown with the half dropped.
    for (const text of ['星河厅', '项目周会', '主持人:我自己', '219分钟后开始', '14:00~15:00', '60分钟', '未进行'])
      await c.getByText(text, { exact: true }).waitFor();
    await c.getByText(`${DAY.slice(0, 4)}年${DAY.slice(5, 7)}月${DAY.slice(8, 10)}日`).waitFor();
    for (const b of ['取消预约', '编辑会议']) await c.getByRole('button', { name: b }).waitFor();
    await expectAccessible(page);
    // Extending is for a running meeting, and this one starts at 14:00. The buttons awaited above
    // show that the card is complete.
    expect(await c.getByRole('button', { name: '延长会议' }).count()).toBe(0);

    await tap(group(page, '等待审核'));
    await expect.poll(() => shownIds(page)).toEqual([waiting._id]);
    await card(page, waiting).getByText('等待审批', { exact: true }).waitFor();
    // A waiting booking opens no detail.
    await tap(card(page, waiting).locator('[data-test=open-detail]').first());
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // navigation time to show itself.
    await page.waitForTimeout(300);
    expect(hashPath(page)).toBe('/meetingroom/mybookings');

    await tap(group(page, '历史预约'));
    await expect.poll(() => shownIds(page)).toEqual([over._id]);
    await card(page, over).getByText('已结束', { exact: true }).waitFor();

    await tap(group(page, '我的会议'));
    // Sorted by start, 14:00 before 17:00. The user's own waiting and finished bookings are left
    // out of this group.
    await expect.poll(() => shownIds(page)).toEqual([ahead._id, invited._id]);
    await card(page, invited).getByText('主持人:别人', { exact: true }).waitFor();
    expect(await card(page, invited).getByRole('button').count()).toBe(0);
    // The user's own booking keeps its buttons here too.
    await card(page, ahead).getByRole('button', { name: '取消预约' }).waitFor();

    // The group shown last is where the screen reopens.
    const tab = (name: string) => page.locator('.q-footer').getByRole('button', { name });
    await tap(tab('预定'));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/book');
    await tap(tab('我的预约'));
    // The list is that of "我的会议", not of "预约成功", on which the screen opened the first time.
    await expect.poll(() => shownIds(page)).toEqual([ahead._id, invited._id]);

    // "再想想" keeps the booking; "我要取消" cancels it and the lists are read again.
    await tap(group(page, '预约成功'));
    await tap(card(page, ahead).getByRole('button', { name: '取消预约' }));
    const dialog = page.locator('.q-dialog');
    await dialog.getByText('确定要取消预约吗？').waitFor();
    await expectAccessible(page);
    await tap(dialog.getByRole('button', { name: '再想想' }));
    // The dialog must be gone before it is opened again, so that the locator can't find the old
    // one while it is fading.
    await dialog.waitFor({ state: 'detached' });
    expect(await shownIds(page)).toEqual([ahead._id]);
    await tap(card(page, ahead).getByRole('button', { name: '取消预约' }));
    await tap(dialog.getByRole('button', { name: '我要取消' }));
    await expect.poll(() => shownIds(page)).toEqual([]);
    await tap(group(page, '历史预约'));
    // Here the later start comes first, 14:00 before 8:30, the reverse of the order in "我的会议".
    await expect.poll(() => shownIds(page)).toEqual([ahead._id, over._id]);
    await card(page, ahead).getByText('取消', { exact: true }).waitFor();
    expect(await card(page, ahead).getByRole('button').count()).toBe(0);
  });

  it('edits a booking in the form, which saves it without a conflict with itself', async () => {
    const me = await booker('编辑人');
    // An hour that the first journey leaves free in the shared room, so the only booking it could
    // clash with is itself.
    const b = await book(me, room, '评审会', '19:00', '20:00');
    const page = await openMyBookings(me.u);
    await tap(card(page, b).getByRole('button', { name: '编辑会议' }));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/booking_form');

    // The app keeps its state in local storage. Reading it shows that the form works on the
    // existing booking, id and times included, and not on a blank one.
    const saved = await page.evaluate(() => localStorage.getItem('deskora_phone_app'));
    const mb = (JSON.parse(saved!) as { meetingbooking: Record<string, unknown> }).meetingbooking;
    expect(mb.working_booking).toMatchObject({ _id: b._id, subject: '评审会', start: b.start, end: b.end });
    expect([mb.selectedContactsInside, mb.selectedContactsOutside]).toEqual([[], []]);

    // Waits until the form has been filled from the booking. Text typed earlier could be
    // overwritten by the old subject.
    await expect.poll(() => page.locator('input[data-test=subject]').inputValue()).toBe('评审会');
    const submit = page.locator('[data-test=submit]');
    await expect.poll(() => submit.textContent()).toContain('保存');
    await typeInto(page.locator('input[data-test=subject]'), '评审会（改）');
    await tap(submit);
    await page.getByText('保存成功').waitFor();
    expect(await page.getByText('与其他会议时间冲突').count()).toBe(0);
    const { res } = await me.client.call('v1.mrbookings.get', { _id: b._id });
    // Read back from the server: the subject has changed, while the times and the status of 1 are
    // as they were.
    expect(res).toMatchObject({ subject: '评审会（改）', start: b.start, end: b.end, status: 1 });
  });

  it('extends a running meeting up to the next booking and no further', async () => {
    const me = await booker('延长人');
    const next = await booker('下一位');
    // A room for this journey alone, so that the booking at 11:30 is the only limit on the
    // extension.
    const extendRoom = (await j.server.admin('room:add', { name: '延长厅', capacity: '6' })) as Room;
    const meeting = await book(me, extendRoom, '长会', '10:00', '11:00');
    await book(next, extendRoom, '后会', '11:30', '12:00');

    const page = await openMyBookings(me.u);
    const c = card(page, meeting);
    // 10:20:30 to 11:00 is 39 minutes and a half, again with the half dropped.
    await c.getByText('39分钟后结束', { exact: true }).waitFor();
    await c.getByText('进行中...', { exact: true }).waitFor();
    await tap(c.getByRole('button', { name: '延长会议' }));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/booking_form_extend_time');

    const grid = page.locator('.extend-grid');
    const kind = (block: string) => grid.locator(`[data-block="${block}"]`).getAttribute('data-kind');
    const colour = (block: string) =>
      grid.locator(`[data-block="${block}"]`).evaluate((el) => getComputedStyle(el).backgroundColor);
    // The other user's booking is the part that has to be loaded, so it is polled first. The kinds
    // below are then read once each.
    await expect.poll(() => kind('11:30')).toBe('booked');
    await expectAccessible(page);
    // Only the gap from 11:00 to 11:30 is free. Blocks from 12:00 on count as used although nobody
    // booked them, because an extension can't jump over the booking in between.
    const expected: [string, string][] = [
      ['9:45', 'used'],
      ['10:00', 'meeting'],
      ['10:45', 'meeting'],
      ['11:00', 'free'],
      ['11:15', 'free'],
      ['11:45', 'booked'],
      ['12:00', 'used'],
      ['23:45', 'used'],
    ];
    for (const [block, k] of expected) expect(await kind(block), block).toBe(k);
    expect(await colour('10:00')).toBe('rgb(76, 175, 80)');
    expect(await colour('11:30')).toBe('rgb(244, 67, 54)');
    // Scrolled 40 px for each hour from 8:00 to the end hour 11.
    expect(await grid.locator('[data-test=extend-row]').evaluate((el) => el.scrollLeft)).toBe(120);

    const confirm = grid.locator('[data-test=confirm-extend]');
    expect(await confirm.isDisabled()).toBe(true);
    // One block beyond the next booking, one inside it and one of the meeting itself: none of them
    // may be taken as a new end.
    for (const block of ['12:00', '11:30', '10:30']) await tap(grid.locator(`[data-block="${block}"]`));
    expect(await grid.locator('[data-test=extend-to]').count()).toBe(0);
    expect(await confirm.isDisabled()).toBe(true);

    await tap(grid.locator('[data-block="11:15"]'));
    await grid.locator('[data-test=extend-to]').getByText('延长至').waitFor();
    expect(await kind('11:15')).toBe('extension');
    await tap(confirm);
    await page.getByText('保存成功').waitFor();
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/mybookings');
    await c.getByText('10:00~11:29', { exact: true }).waitFor();
    await c.getByText('89分钟', { exact: true }).waitFor();
    const { res } = await me.client.call('v1.mrbookings.get', { _id: meeting._id });
    // Block 11:15 runs to 11:30, and the stored end is one millisecond before that, so the next
    // meeting starts without an overlap. This is also why the card reads 11:29 and 89 minutes, not
    // 90.
    expect((res as Booking).end).toBe(on(DAY, '11:29:59.999'));

    // Once it reaches the next booking nothing further can be chosen.
    await tap(c.getByRole('button', { name: '延长会议' }));
    // The block chosen before is now part of the meeting, which leaves no free block before 11:30.
    await expect.poll(() => kind('11:15')).toBe('meeting');
    await expect.poll(() => kind('11:30')).toBe('booked');
    for (const block of ['11:30', '11:45', '12:00', '13:00']) await tap(grid.locator(`[data-block="${block}"]`));
    expect(await grid.locator('[data-test=extend-to]').count()).toBe(0);
    expect(await confirm.isDisabled()).toBe(true);
  });
});
