// Journeys through the booking form and its submission: room list, room card,
// "预定", then the form against the real server.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Booking, Room } from '@orbyte/protocol';
import { describeInBrowser, type E2eUser, hashPath } from './browser.js';
import { reach, tap, tapTwice, typeInto } from './finger.js';
import { lookAt } from './look.js';
import {
  PHONE_360,
  PHONE_390,
  at as on,
  dayFromToday,
  expectAccessible,
  openRoomList,
  plusDays,
  useJourney,
} from './fixture.js';

// The server's clock is real time: the page lives on a day two days ahead, in Shanghai.
const DAY = dayFromToday(2);
/**
 * Used as the page's time only. The server sees all of DAY as still ahead, so the messages about
 * past times in these journeys depend on the page's clock.
 */
const NOW = on(DAY, '10:05');
/**
 * Builds the text the time inputs show and accept, from a dashed date and a time: '2030-01-05' and
 * '09:00' give 2030年01月05日 09:00. It serves both for typing and for comparing, so leading zeros
 * must stay.
 */
const text = (day: string, hm: string) => `${day.slice(0, 4)}年${day.slice(5, 7)}月${day.slice(8, 10)}日 ${hm}`;
/**
 * getUTCDay counts from Sunday as 0 while this list starts on Monday; adding 6 modulo 7 shifts it,
 * so Monday 1 becomes 0 and Sunday 0 becomes 6. The date is read and asked for in UTC, so the
 * machine's time zone cannot move the day.
 */
const WEEKDAY = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'][
  (new Date(`${DAY}T12:00:00Z`).getUTCDay() + 6) % 7
]!;

describeInBrowser('booking form and submission', () => {
  const j = useJourney({
    setup: async (server) => {
      // Reminders offered by SMS and e-mail; e-mail is the users' preferred method.
      const settings = {
        global_notify_methods: ['NOTIFY_METHOD_SMS', 'NOTIFY_METHOD_EMAIL'],
        user_notify_methods: ['NOTIFY_METHOD_EMAIL'],
        extend_durations: '',
        services: [],
      };
      await server.admin('config:set', { key: 'deskora.settings', value: JSON.stringify(settings) });
    },
  });

  // The extra options go to the admin command as they are; a room added without any is the plain
  // case, whose booking gets status 1 at once.
  const addRoom = async (name: string, o: Record<string, string | boolean> = {}) =>
    (await j.server.admin('room:add', { name, ...o })) as Room;
  const channelFor = (u: E2eUser) => j.channel(u);

  // Asks the server, not the page, what the room holds, as seen by the given user. Rows with a
  // negative status are dropped, while status 0, a booking awaiting approval, is kept. A failed
  // call throws, so it cannot pass for an empty room.
  async function bookingsOf(u: E2eUser, room: Room): Promise<Booking[]> {
    const c = await channelFor(u);
    const { err, res } = await c.call('v1.mrbookings.list', { query: { room_id: room._id }, pageSize: 100 });
    if (err) throw new Error(JSON.stringify(err));
    return ((res as { rows: Booking[] }).rows ?? []).filter((b) => b.status >= 0);
  }

  const field = (page: Page, name: string) => page.locator(`input[data-test=${name}]`);
  // Matches on part of the text, so a short message also finds a longer one containing it: 时间冲突 is
  // found within 与其他会议时间冲突.
  const notification = (page: Page, message: string) => page.locator('.q-notification').filter({ hasText: message });

  async function logIn(u: E2eUser, viewport = PHONE_390): Promise<Page> {
    const page = await j.signedIn(u, { time: NOW, viewport });
    await openRoomList(page);
    return page;
  }

  /** Room list → room card → "预定": the form on a fresh booking of the room. */
  async function openForm(page: Page, room: Room): Promise<void> {
    // The card is tapped only when the room list is showing. From the room information the steps
    // start at the "预定" button, which lets a journey open the form a second time for the same
    // room.
    if (hashPath(page) === '/meetingroom/book') {
      await tap(page.locator(`.room-card[data-room="${room._id}"]`));
      await expect.poll(() => hashPath(page)).toBe('/meetingroom/room_info');
    }
    await tap(page.locator('[data-test=book]'));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/booking_form');
  }

  // Both times are on DAY. The start is typed before the end, so the caller's end is the last
  // value written whatever a new start does to the other fields.
  async function fillBooking(page: Page, subject: string, from: string, to: string): Promise<void> {
    await typeInto(field(page, 'subject'), subject);
    await typeInto(field(page, 'start'), text(DAY, from));
    await typeInto(field(page, 'end'), text(DAY, to));
  }

  const submit = (page: Page) => tap(page.locator('[data-test=submit]'));

  it.each([
    ['390×844', PHONE_390],
    ['360×640', PHONE_360],
  ])('books a room by finger: "预约成功" in green, then the button saves (%s)', async (_, size) => {
    const u = await j.server.addUser({ name: '订房人' });
    const room = await addRoom('星河厅');
    const page = await logIn(u, size);
    await openForm(page, room);
    await expectAccessible(page);
    // The room information prepared 10:00 to 11:00 of the selected day.
    expect(await field(page, 'start').inputValue()).toBe(text(DAY, '10:00'));
    expect(await field(page, 'end').inputValue()).toBe(text(DAY, '11:00'));
    expect(await page.locator('[data-test=submit]').textContent()).toContain('预约');

    // An empty subject is refused first.
    await submit(page);
    // The message appears as a notice and again at the field; both are awaited, since either could
    // be missing without the other.
    await notification(page, '请设置会议主题').waitFor();
    await page.getByText('必填字段').waitFor();

    await tap(page.locator('[data-test=as-attendee]'));
    // The second tap must not add the same person again: one chip is expected after two taps.
    await tap(page.locator('[data-test=as-attendee]'));
    expect(await page.locator('[data-test=inside-chips] .q-chip').count()).toBe(1);
    await expectAccessible(page);
    await fillBooking(page, '周会', '15:00', '16:00');
    // The notice is read and gone before the next tap.
    await notification(page, '请设置会议主题').waitFor({ state: 'detached' });
    // The second half of an impatient double tap, landing while the calls run or just
    // after the button has turned to "保存", sends nothing more.
    await tapTwice(page.locator('[data-test=submit]'), 300);
    const done = notification(page, '预约成功');
    await done.waitFor();
    // All notices on screen are collected, not just the awaited one, so a second success or an
    // error caused by the double tap would make the list differ.
    const shown = await page.locator('.q-notification').allTextContents();
    expect(shown.filter((m) => m !== '请设置会议主题')).toEqual(['预约成功']);
    expect(await done.getAttribute('class')).toContain('bg-positive');
    await expect.poll(() => page.locator('[data-test=submit]').textContent()).toContain('保存');

    const [made] = await bookingsOf(u, room);
    // Status 1 means the booking stands without approval; the room that needs approval gives 0
    // further down. Had nothing been stored, made would be undefined and fail here.
    expect(made).toMatchObject({ subject: '周会', start: on(DAY, '15:00'), end: on(DAY, '16:00'), status: 1 });
    // The user is both the one who books and the one inside attendee, and the address is expected
    // twice, not merged into one.
    expect(made!.allemails).toEqual([u.email, u.email]);

    // Saving the same times does not conflict with itself.
    await typeInto(field(page, 'subject'), '周会（改）');
    await submit(page);
    await notification(page, '保存成功').waitFor();
    // One subject in the list shows that saving changed the stored booking and did not add a
    // second one.
    expect((await bookingsOf(u, room)).map((b) => b.subject)).toEqual(['周会（改）']);
  });

  it('runs start now, the duration, the reminder dialog, the repetition card and the sub-screens', async () => {
    const u = await j.server.addUser({ name: '规则人' });
    const room = await addRoom('规则厅');
    const page = await logIn(u);
    await openForm(page, room);
    // The reminder starts out an hour before the prepared 10:00 start.
    expect(await field(page, 'reminder-time').inputValue()).toBe(text(DAY, '09:00'));

    // 10:05: the current quarter until an hour later moved up to a quarter; the reminder halfway past now.
    await tap(page.locator('[data-test=start-now]'));
    await expect.poll(() => field(page, 'start').inputValue()).toBe(text(DAY, '10:00'));
    // An hour from 10:05 is 11:05, moved up to the next quarter: 11:15. The duration field still
    // says 60 although start and end are now 75 minutes apart.
    expect(await field(page, 'end').inputValue()).toBe(text(DAY, '11:15'));
    await expect.poll(() => field(page, 'reminder-time').inputValue()).toBe(text(DAY, '10:07'));
    expect(await field(page, 'duration').inputValue()).toBe('60');
    await typeInto(field(page, 'duration'), '90');
    // A typed duration counts from the start, not from now: 10:00 plus 90 minutes is 11:30.
    await expect.poll(() => field(page, 'end').inputValue()).toBe(text(DAY, '11:30'));

    // The preferred method joins on opening and stays after a cancel, once.
    const methods = page.locator('[data-test=reminder-methods]');
    // Two rounds of opening and cancelling, because a method that joins on each opening would show
    // up twice after the second. The accessibility check needs only the first round.
    for (let i = 0; i < 2; i++) {
      await tap(methods);
      const dialog = page.locator('.q-dialog');
      await dialog.getByRole('checkbox', { name: '短信' }).waitFor();
      expect(await dialog.getByRole('checkbox', { name: '邮件' }).getAttribute('aria-checked')).toBe('true');
      if (i === 0) await expectAccessible(page);
      await tap(dialog.getByRole('button', { name: '取消' }));
      await dialog.waitFor({ state: 'detached' });
    }
    // The trailing chevron_right is the name of the row's arrow icon, which is part of the
    // element's text. Whitespace is removed so that line breaks in the markup do not count.
    expect((await methods.textContent())?.replace(/\s+/g, '')).toBe('提醒方式邮件chevron_right');

    // The switch turns repetition on; the words open the repetition-type card.
    await tap(page.locator('[data-test=repeat-switch]'));
    await page
      .locator('[data-test=month-title]')
      .getByText(`${DAY.slice(0, 4)}年${DAY.slice(5, 7)}月`)
      .waitFor();
    // The calendar gives its chosen dates as one comma-separated text, and days() builds the same
    // form from offsets to DAY, so order counts in the comparison: days(0, 7) is DAY and the day a
    // week later.
    const dates = () => page.locator('.repeat-calendar').getAttribute('data-dates');
    const days = (...n: number[]) => n.map((i) => plusDays(DAY, i)).join(',');
    await expect.poll(dates).toBe(days(0, 1, 2, 3, 4));
    await expectAccessible(page);
    // A tab alone does not recompute; a checked weekday does.
    await tap(page.getByRole('tab', { name: '按周' }));
    expect(await dates()).toBe(days(0, 1, 2, 3, 4));
    await tap(page.getByRole('checkbox', { name: WEEKDAY }));
    // The checked weekday is DAY's own, so the series begins on DAY itself. The count stays at
    // five, now a week apart: offsets 0 to 28.
    await expect.poll(dates).toBe(days(0, 7, 14, 21, 28));
    // The calendar tab keeps the list; a tapped date leaves it, and a count change replaces the hand-made list.
    await tap(page.getByRole('tab', { name: '日历' }));
    // The space after the number is part of the prefix: for the 1st, "1 " does not match the
    // labels of the 10th to 19th.
    const dayButton = page.locator(`.repeat-calendar button[aria-label^="${Number(DAY.slice(8))} "]`);
    expect(await dayButton.getAttribute('aria-pressed')).toBe('true');
    await tap(dayButton);
    await expect.poll(() => dayButton.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(dates).toBe(days(7, 14, 21, 28));
    await tap(page.getByRole('tab', { name: '按天' }));
    await tap(page.locator('[data-test=count-minus]'));
    // The count goes from five to four and the list is worked out by day again, so DAY, tapped
    // away before, is back in it.
    await expect.poll(dates).toBe(days(0, 1, 2, 3));
    await tap(page.locator('[data-test=repeat-row]').getByText('循环预定'));
    await page.locator('[data-test=booking-form-cron]').getByText('按工作日').waitFor();
    await expectAccessible(page);
    await tap(page.locator('.q-header').getByRole('button', { name: '返回' }));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/room_info');

    // Leaving for the attendee selection stores the booking; coming back shows it again.
    await openForm(page, room);
    await fillBooking(page, '带回来的主题', '17:00', '18:00');
    await tap(page.locator('[data-test=inside-row]'));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/booking_form_attendees_inside_select');
    await page.goBack();
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/booking_form');
    expect(await field(page, 'subject').inputValue()).toBe('带回来的主题');
    expect(await field(page, 'start').inputValue()).toBe(text(DAY, '17:00'));
    // The reminder followed the typed start, again an hour earlier: 17:00 gives 16:00. It was not
    // typed, so this also shows that it came back with the stored booking.
    expect(await field(page, 'reminder-time').inputValue()).toBe(text(DAY, '16:00'));
  });

  it.each([
    ['390×844', PHONE_390],
    ['360×640', PHONE_360],
  ])('says at %s when the reminder time has passed or comes too late', async (size, viewport) => {
    // The size is part of the names, so each of the two cases has a user and a room of its own.
    const u = await j.server.addUser({ name: `提醒人${size}` });
    const room = await addRoom(`提醒厅${size}`);
    const page = await logIn(u, viewport);
    await openForm(page, room);
    const warning = page.locator('[data-test=reminder-warning]');
    await typeInto(field(page, 'start'), text(DAY, '10:30'));
    // The page's clock reads 10:05: an hour before the start is gone.
    await typeInto(field(page, 'reminder-time'), text(DAY, '09:30'));
    await expect.poll(() => warning.textContent()).toContain('提醒时间已过，预约后将立即发送提醒');
    // The row below the warning, brought into reach, has the warning on screen too.
    await reach(page.locator('[data-test=agenda-row]'));
    await expectAccessible(page);
    await lookAt(page, `form-reminder-passed-${size}`);
    // Equal to the start already counts as too late; this is the edge of that rule.
    await typeInto(field(page, 'reminder-time'), text(DAY, '10:30'));
    await expect.poll(() => warning.textContent()).toContain('提醒时间不早于会议开始时间，将不会发送提醒');
    // 10:20 lies after the page's 10:05 and before the 10:30 start, the span in which neither
    // warning applies.
    await typeInto(field(page, 'reminder-time'), text(DAY, '10:20'));
    await warning.waitFor({ state: 'detached' });
  });

  it('refuses a conflict, a start 16 minutes past and a time text that does not read', async () => {
    const other = await j.server.addUser({ name: '先来者' });
    const u = await j.server.addUser({ name: '后到者' });
    const room = await addRoom('冲突厅');
    // The other user books through the server directly, so the page under test has not made the
    // booking it runs into.
    const first = await channelFor(other);
    const { err } = await first.call('v1.mrbookings.create', {
      subject: '占用',
      type: 'MEETING_NORMAL',
      room_id: room._id,
      room: { _id: room._id, name: room.name },
      start: on(DAY, '14:00'),
      end: on(DAY, '15:00'),
      attendees: { inside: [], outside: [] },
    });
    expect(err).toBeNull();

    const page = await logIn(u);
    await openForm(page, room);
    // Overlaps the 14:00 to 15:00 booking by half an hour; the two ranges need not be equal to
    // conflict.
    await fillBooking(page, '撞车', '14:30', '15:30');
    await submit(page);
    await notification(page, '与其他会议时间冲突').waitFor();

    // 10:05 less 16 minutes is 09:49. The end is still ahead, so the start alone is the reason for
    // the refusal.
    await fillBooking(page, '迟到', '09:49', '10:30');
    await submit(page);
    await notification(page, '会议时间不能早于当前时间').waitFor();

    await typeInto(field(page, 'start'), '明天下午三点');
    await submit(page);
    await notification(page, '开始时间格式不正确').waitFor();
    // Nothing was sent: the room holds only the first booking (whose subject others do not see).
    expect((await bookingsOf(u, room)).map((b) => b.start)).toEqual([on(DAY, '14:00')]);
  });

  it('books a room that needs approval with status 0', async () => {
    const u = await j.server.addUser({ name: '待批人' });
    const room = await addRoom('审批厅', { 'need-allowed': true });
    const page = await logIn(u);
    await openForm(page, room);
    await fillBooking(page, '待审批会议', '13:00', '14:00');
    await submit(page);
    await notification(page, '预约成功').waitFor();
    // The booking is stored although not yet approved, and the same success notice is shown; only
    // the status tells the two cases apart.
    expect((await bookingsOf(u, room)).map((b) => b.status)).toEqual([0]);
  });

  it('makes a series by weekday, and a clash makes none', async () => {
    const u = await j.server.addUser({ name: '周会人' });
    const room = await addRoom('循环厅');
    const page = await logIn(u);

    // Run twice with the same times. The first run starts at the room list, the second at the room
    // information to which the form has closed; openForm copes with both.
    async function series(): Promise<void> {
      await openForm(page, room);
      await fillBooking(page, '每周例会', '16:00', '17:00');
      await tap(page.locator('[data-test=repeat-switch]'));
      await tap(page.getByRole('tab', { name: '按周' }));
      await tap(page.getByRole('checkbox', { name: WEEKDAY }));
      // Three taps bring the starting count of five down to two: DAY and the same weekday a week
      // later. The count is checked before submitting, so a lost tap shows here and not as a
      // series of the wrong length.
      for (let i = 0; i < 3; i++) await tap(page.locator('[data-test=count-minus]'));
      expect(await page.locator('[data-test=count]').textContent()).toBe('2');
      await submit(page);
    }

    await series();
    await notification(page, '预约成功').waitFor();
    // The form closes: back to the room information.
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/room_info');
    const made = await bookingsOf(u, room);
    // sort() without a comparator orders numbers as text, which is right here because both
    // timestamps have the same number of digits.
    expect(made.map((b) => b.start).sort()).toEqual([on(DAY, '16:00'), on(plusDays(DAY, 7), '16:00')]);

    await series();
    await notification(page, '时间冲突').waitFor();
    expect(hashPath(page)).toBe('/meetingroom/booking_form');
    // Both dates of the second series are taken. The total staying at two shows that the refused
    // series left no part of itself behind.
    expect(await bookingsOf(u, room)).toHaveLength(2);
  });

  it('gives a video booking a meeting number', async () => {
    const u = await j.server.addUser({ name: '视频人' });
    const room = await addRoom('视频厅', { type: 'MEETING_VIDEO' });
    const page = await logIn(u);
    await openForm(page, room);
    await fillBooking(page, '远程评审', '18:00', '19:00');
    await tap(page.getByRole('radio', { name: '视频会议' }));
    // These choices are awaited before submitting, so the form has taken in the change to a video
    // meeting.
    await page.getByRole('radio', { name: '腾讯会议' }).waitFor();
    await submit(page);
    await notification(page, '预约成功').waitFor();
    const [made] = await bookingsOf(u, room);
    expect(made!.type).toBe('MEETING_VIDEO');
    // The number differs from booking to booking, so the check asks only for one visible
    // character; a missing or blank number fails.
    expect(made!.type_extra?.meeting?.meeting_code).toMatch(/\S/);
  });
});
