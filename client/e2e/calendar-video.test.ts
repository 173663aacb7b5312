// Journeys through my calendar (the week's meetings by day) and the video
// meeting join screen (the picker and the link handed to the provider's app).
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Booking, Room } from '@orbyte/protocol';
import { describeInBrowser, hashPath, type E2eUser } from './browser.js';
import { at, notice, plusDays, useJourney } from './fixture.js';
import { tap, typeInto } from './finger.js';
import { bookAs, checkScreen, wednesdayAhead, type BookingOrder } from './meeting-kit.js';

/**
 * Fixed once when the module loads, so the fixture's clock, the bookings and the expected dates
 * all count from the same day. Plus 1 and plus 2 stay in its week; plus 6 is the following
 * Tuesday.
 */
const WED = wednesdayAhead();

describeInBrowser('my calendar and joining a video meeting', () => {
  // A journey assigns this before its first booking, because book() reads it at call time when no
  // `r` is given. Without that it would book the previous journey's room and could clash with its
  // meetings.
  let room: Room;
  // The status job runs often, so a meeting under way is marked so at once.
  const j = useJourney({ clock: at(WED, '09:00'), env: { STATUS_JOB_INTERVAL_MS: '300' } });
  let rooms = 0;
  /** Each journey books a room of its own. */
  const newRoom = async (o: Record<string, string> = {}) =>
    (await j.server.admin('room:add', { name: `日程厅${++rooms}`, ...o })) as Room;

  /** A booking of the journey's room; a video meeting with the provider's meeting made first, or without one. */
  async function book(
    by: E2eUser,
    o: Omit<BookingOrder, 'type' | 'type_extra'> & { video?: 'meeting' | 'none'; r?: Room },
  ): Promise<Booking> {
    let type_extra: Booking['type_extra'] = { provider: 'TENCENT_MEETING' };
    if (o.video === 'meeting') {
      // The meeting is made over the booking user's own channel, with the booking's own times.
      // at() gives milliseconds and the call takes seconds as text, hence the division by 1000.
      const client = await j.channel(by);
      const made = await client.call('v1.qq_meeting.add_meeting', {
        userid: by.email,
        subject: o.subject,
        start_time: String(Math.floor(at(o.day, o.from) / 1000)),
        end_time: String(Math.floor(at(o.day, o.to) / 1000)),
        nick_name: by.user.name,
        settings: { mute_enable_join: false },
        password: '',
      });
      const res = made.res as { meeting_info_list: Record<string, unknown>[] };
      type_extra = { ...type_extra, meeting: res.meeting_info_list[0] as { meeting_code: string } };
    }
    // Both 'meeting' and 'none' are truthy, so either makes a video booking; leaving `video` out
    // makes a normal one, which still carries the bare provider.
    return bookAs(j, by, o.r ?? room, { ...o, type: o.video ? 'MEETING_VIDEO' : 'MEETING_NORMAL', type_extra });
  }

  it('lists this week’s meetings on their days, and next week’s after one tap', async () => {
    room = await newRoom();
    const approvalRoom = await newRoom({ 'need-allowed': 'true' });
    const me = await j.server.addUser({ name: '日程人' });
    const other = await j.server.addUser({ name: '别人' });
    const thu = plusDays(WED, 1);
    const fri = plusDays(WED, 2);
    const nextTue = plusDays(WED, 6);
    // Runs from 08:50 to 09:45, around the journey's 09:00 clock, so the status job has a meeting
    // to mark as under way.
    await book(me, { subject: '晨会', day: WED, from: '08:50', to: '09:45' });
    await book(me, { subject: '本周例会', day: WED, from: '14:00', to: '15:00' });
    // Not expected in the list, since the user neither made it nor is invited. The Friday meeting
    // by the same person is expected, because `inside` names the user.
    await book(other, { subject: '别人的会', day: WED, from: '15:00', to: '16:00' });
    await book(other, { subject: '视频评审', day: fri, from: '10:00', to: '11:00', inside: [me], video: 'meeting' });
    // Thursday gets a cancelled meeting and one awaiting approval. Neither may show, so the
    // expected list has no Thursday heading at all.
    const cancelled = await book(me, { subject: '取消的会', day: thu, from: '09:00', to: '10:00' });
    await (await j.channel(me)).call('v1.mrbookings.cancel', { id: cancelled._id });
    await book(me, { subject: '待批的会', day: thu, from: '11:00', to: '12:00', r: approvalRoom });
    await book(me, { subject: '下周计划会', day: nextTue, from: '09:30', to: '10:30' });
    // Wait for the status job to mark the morning meeting as running.
    const client = await j.channel(me);
    await expect
      .poll(async () => {
        // Asks the server, not the page, so the calendar is opened after the status has changed;
        // opened earlier, it could load the meeting without its 进行中 mark.
        const { res } = await client.call('v1.mrbookings.list', {
          query: { 'creator._id': me.user._id, status: 2 },
          fields: ['subject'],
        });
        return (res as { rows: Booking[] }).rows.map((b) => b.subject);
      })
      .toEqual(['晨会']);

    const page = await j.signedIn(me, { time: j.serverNow() });
    await tap(page.locator('.home-tile__card', { hasText: '我的日程' }));
    await expect.poll(() => hashPath(page)).toBe('/my/my_calendar');

    /** The list as shown: each day's date with the titles under it. */
    const days = (p: Page) =>
      p.locator('.fc-list-table').evaluate((table) => {
        const out: [string, string[]][] = [];
        // Day headings and meetings are rows of one table, so a meeting belongs to the last
        // heading pushed before it. A meeting row ahead of the first heading would be dropped by
        // the `?.`.
        for (const tr of Array.from(table.querySelectorAll('tr'))) {
          if (tr.classList.contains('fc-list-day')) out.push([tr.getAttribute('data-date') ?? '', []]);
          else if (tr.classList.contains('fc-list-event'))
            out[out.length - 1]?.[1].push(tr.querySelector('.fc-list-event-title')?.textContent ?? '');
        }
        return out;
      });
    // A failed read counts as an empty list, so polling goes on while the table is being drawn.
    // The titles include the page's additions: 进行中 for the running meeting and 🎦 for the video
    // one.
    await expect
      .poll(() => days(page).catch(() => []))
      .toEqual([
        [WED, ['晨会    进行中', '本周例会']],
        [fri, ['视频评审  🎦']],
      ]);
    const title = page.locator('[data-test=week-title]');
    // The week's range, month and day as numbers.
    expect(await title.textContent()).toMatch(/^\d+\/\d+ – \d+\/\d+$/);
    await checkScreen(page, 'my-calendar');

    await tap(page.getByRole('button', { name: '下一周' }));
    await expect.poll(() => days(page).catch(() => [])).toEqual([[nextTue, ['下周计划会']]]);
    await tap(page.getByRole('button', { name: '今天' }));
    await expect.poll(() => days(page).catch(() => [])).toHaveLength(2);
  });

  it('offers the user’s coming video meetings and hands the chosen one to the provider’s app', async () => {
    room = await newRoom();
    const me = await j.server.addUser({ name: '王小明' });
    const host = await j.server.addUser({ name: '视频主持' });
    const stranger = await j.server.addUser({ name: '局外人' });
    // The page's clock stands at 11:29 while the server's is still early morning: the meetings are all status 1.
    const soon = await book(host, {
      subject: '59分钟前',
      day: WED,
      from: '10:30',
      to: '11:30',
      inside: [me],
      video: 'meeting',
    });
    // Started 61 minutes before the page's 11:29 and must be missing from the picker, while the
    // 10:30 meeting, 59 minutes before, must be there. It ends at 10:30 so that both fit in one
    // room.
    await book(me, { subject: '61分钟前', day: WED, from: '10:28', to: '10:30', video: 'meeting' });
    const later = await book(me, {
      subject: '下周视频会',
      day: plusDays(WED, 7),
      from: '10:00',
      to: '11:00',
      video: 'meeting',
    });
    // Three bookings the picker must leave out: a video meeting with no code, a normal meeting and
    // a stranger's video meeting. With the 61-minute one also gone, two of the six remain.
    await book(me, { subject: '没有会议号', day: WED, from: '12:00', to: '13:00', video: 'none' });
    await book(me, { subject: '普通会议', day: WED, from: '13:00', to: '14:00' });
    await book(stranger, { subject: '别人的视频会', day: WED, from: '14:00', to: '15:00', video: 'meeting' });
    const code = (b: Booking) => String(b.type_extra?.meeting?.meeting_code);

    const page = await j.signedIn(me, { time: at(WED, '11:29') });
    await tap(page.locator('.home-tile__card', { hasText: '视频会议' }));
    await expect.poll(() => hashPath(page)).toBe('/video_meeting/join');
    expect(await page.locator('input[data-test=nick-name]').inputValue()).toBe('王小明');
    const join = page.locator('[data-test=join]');
    expect(await join.isDisabled()).toBe(true);
    await typeInto(page.locator('input[data-test=meeting-code]'), '   ');
    expect(await join.isDisabled()).toBe(true);
    await checkScreen(page, 'video-join');

    await tap(page.locator('[data-test=pick-meeting]'));
    const choices = page.locator('[data-test=meeting-choice]');
    await expect.poll(() => choices.count()).toBe(2);
    // The texts are read at once without waiting, so the poll for two choices has to come first.
    const texts = await choices.allTextContents();
    expect(texts.some((t) => t.includes('视频主持') && t.includes('59分钟前') && t.includes(code(soon)))).toBe(true);
    expect(texts.some((t) => t.includes('下周视频会') && t.includes(code(later)))).toBe(true);
    await checkScreen(page, 'video-picker');
    await tap(choices.filter({ hasText: '59分钟前' }));
    await page.locator('[data-test=meeting-picker]').waitFor({ state: 'detached' });
    expect(await page.locator('input[data-test=meeting-code]').inputValue()).toBe(code(soon));

    // The space and the & exercise the link's encoding: they must arrive as %20 and %26, since a
    // bare & would end the nickname parameter.
    await typeInto(page.locator('input[data-test=nick-name]'), '王 小明&');
    // Listening starts before the tap and is awaited after it; a request sent before the listener
    // existed would be missed.
    const opened = page.waitForRequest((r) => r.url().startsWith('wemeet:'));
    await tap(join);
    expect((await opened).url()).toBe(
      `wemeet://page/inmeeting?meeting_code=${code(soon)}&nickname=${encodeURIComponent('王 小明&')}&appid=`,
    );

    // Someone with no video meeting gets a notice, no picker.
    const none = await j.signedIn(await j.server.addUser({ name: '无会议' }), { time: at(WED, '11:29') });
    await tap(none.locator('.home-tile__card', { hasText: '视频会议' }));
    await tap(none.locator('[data-test=pick-meeting]'));
    await notice(none, '没有预定的视频会议').waitFor();
    // Counted after the notice has appeared, when the tap has had its effect; counted earlier,
    // zero would prove nothing.
    expect(await none.locator('[data-test=meeting-picker]').count()).toBe(0);
  });
});
