// Journeys through a meeting's life: the detail opened from my bookings,
// check-in, voting and the host's two summaries, ending a meeting early, and
// materials uploaded in the agenda editor and downloaded from the detail.
import fs from 'node:fs';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Booking, Room } from '@orbyte/protocol';
import { describeInBrowser, hashPath, type E2eUser } from './browser.js';
import { at, notice, useJourney } from './fixture.js';
import { tap, typeInto } from './finger.js';
import { blockKind } from './room-grid.js';
import { bookAs, checkScreen, settled, wednesdayAhead, type BookingOrder } from './meeting-kit.js';

/**
 * Worked out once when the module loads, as a date like 2025-03-05. The clock, the bookings and
 * the expected date texts below are built from it, so they agree on the day.
 */
const DAY = wednesdayAhead();
/** The upload endpoint takes files up to this size here, so that a bigger one is refused. */
const UPLOAD_MAX = 64 * 1024;

describeInBrowser('a meeting from detail to end', () => {
  // The clock starts at 10:07, so a meeting booked from 10:00 is already running and one from
  // 14:00 is still ahead. Environment values are strings, hence the conversion of 65536.
  const j = useJourney({ clock: at(DAY, '10:07'), env: { UPLOAD_MAX_BYTES: String(UPLOAD_MAX) } });
  // Kept outside the tests so that the count goes on from one to the next: 星河厅1, then 星河厅2, and so
  // on.
  let seq = 0;

  // Each journey books in a room of its own, because three of them use 10:00 on the same day and
  // would otherwise overlap. The room asks for no approval, so `bookAs` sends status 1 unless
  // `need_allowed` comes back set.
  async function newRoom(): Promise<Room> {
    return (await j.server.admin('room:add', { name: `星河厅${++seq}`, capacity: '12' })) as Room;
  }

  // The day is left out of the type and put in after the spread, so a journey can't book on a day
  // other than the one the clock stands on.
  const book = (by: E2eUser, room: Room, o: Omit<BookingOrder, 'day'>) => bookAs(j, by, room, { ...o, day: DAY });

  /** Signed in, at my bookings, on the group asked for. */
  async function myBookings(u: E2eUser, group: string): Promise<Page> {
    // The page gets the server's present time, not the machine's. Otherwise the page would place
    // the bookings about a week or more ahead while the server has them running.
    const page = await j.signedIn(u, { time: j.serverNow() });
    await tap(page.locator('.home-tile__card', { hasText: '预定会议室' }));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/book');
    await tap(page.locator('.q-footer').getByRole('button', { name: '我的预约' }));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/mybookings');
    // The wait on the hash above comes first because the groups belong to the screen just opened.
    // The group name must be one of its button labels.
    await tap(page.locator('[data-test=groups]').getByRole('button', { name: group }));
    return page;
  }

  // Found by id rather than by subject, so that a card can be followed when its booking moves from
  // one group to another.
  const card = (page: Page, b: Booking) => page.locator(`.summary-card[data-booking="${b._id}"]`);

  // The page must already show a group that lists the booking. The hash says only which screen is
  // open, so the subject is awaited as well, which shows that the right booking has loaded.
  async function openDetail(page: Page, b: Booking): Promise<void> {
    await tap(card(page, b).locator('[data-test=open-detail]').first());
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/mybookings_booking_detail');
    await page.locator('[data-test=facts]').getByText(b.subject, { exact: true }).waitFor();
  }

  // Finds by the data-test attribute alone, so it also serves for elements that are not buttons,
  // such as the vote table, the counts and the rows of materials.
  const button = (page: Page, test: string) => page.locator(`[data-test=${test}]`);

  it('says in a grey line when a group of my bookings or the materials are empty', async () => {
    const host = await j.server.addUser({ name: '空空' });
    // At 10:07 this approved booking for 14:00 is neither waiting nor over, which leaves those two
    // groups empty and puts it under "预约成功".
    const b = await book(host, await newRoom(), { subject: '无资料的会', from: '14:00', to: '15:00' });
    const page = await myBookings(host, '等待审核');
    const empty = page.locator('[data-test=empty-line]');
    await expect.poll(() => empty.textContent()).toBe('暂无预约');
    await checkScreen(page, 'mybookings-empty');
    await tap(page.locator('[data-test=groups]').getByRole('button', { name: '历史预约' }));
    await expect.poll(() => empty.textContent()).toBe('暂无预约');
    await tap(page.locator('[data-test=groups]').getByRole('button', { name: '预约成功' }));
    await card(page, b).waitFor();
    // The card is awaited first. A count doesn't wait, so without that it could read 0 before the
    // list was drawn.
    expect(await empty.count()).toBe(0);
    await openDetail(page, b);
    await page.locator('[data-test=materials]').getByText('暂无会议资料').waitFor();
    await checkScreen(page, 'detail-no-materials');
  });

  it('opens a running meeting from my bookings, checks in and shows "已签到"', async () => {
    const host = await j.server.addUser({ name: '王主持' });
    const a = await j.server.addUser({ name: '甲' });
    const room = await newRoom();
    // The creator is not added to the attendees by `bookAs`, so 甲 is the only one and the host
    // stays outside the list.
    const b = await book(host, room, { subject: '项目周会', from: '10:00', to: '11:00', inside: [a] });

    const page = await myBookings(a, '我的会议');
    await openDetail(page, b);
    const facts = page.locator('[data-test=facts]');
    for (const text of [room.name, '项目周会', '主持人']) await facts.getByText(text, { exact: true }).waitFor();
    // The date is cut out of DAY by position and keeps its zeros: 2025-03-05 would read
    // 2025年03月05日.
    await facts.getByText(`${DAY.slice(0, 4)}年${DAY.slice(5, 7)}月${DAY.slice(8, 10)}日 10:00~11:00`).waitFor();
    // An attendee who is not the creator: vote and check-in, nothing of the host's.
    await button(page, 'vote').waitFor();
    // Absence is read at once, without waiting, so the vote button above has to be there first.
    // The second argument names the button in a failure message.
    for (const t of ['count-votes', 'check-ins', 'end-meeting', 'pay', 'creator-note'])
      expect(await button(page, t).count(), t).toBe(0);
    await checkScreen(page, 'detail-attendee');

    await tap(button(page, 'check-in'));
    await notice(page, '签到成功').waitFor();
    await button(page, 'checked-in').getByText('已签到').waitFor();
    // Asks the server through the channel, so the check-in is proved to be stored and not just
    // shown on the screen.
    const client = await j.channel(a);
    const { res } = await client.call('v1.mrbookings.get', { _id: b._id });
    expect((res as Booking).attendees.inside[0]!.reged).toMatchObject({ way: 'REG_APP' });
    // Checked in, the button still sends the check-in again.
    await tap(button(page, 'checked-in'));
    // The first notice may still be up beside the second. Polling a count accepts one or more,
    // where waiting on a locator that matches two elements would throw.
    await expect.poll(() => notice(page, '签到成功').count()).toBeGreaterThan(0);
  });

  it('lets two attendees vote, one anonymously, and shows the host the counts, "匿名" and the check-ins', async () => {
    const host = await j.server.addUser({ name: '会议主持' });
    const a = await j.server.addUser({ name: '赵一' });
    const bUser = await j.server.addUser({ name: '钱二' });
    const c = await j.server.addUser({ name: '孙三' });
    const room = await newRoom();
    // Two attendees from inside and one from outside make the 3 expected on the vote screen. 孙三
    // neither votes nor checks in and is the one left over in the check-in summary.
    const b = await book(host, room, {
      subject: '预算表决',
      from: '10:00',
      to: '11:30',
      inside: [a, bUser],
      outside: [c],
    });

    // Takes one attendee from my bookings through the vote and then the check-in, on a page of
    // their own. The two summaries read later by the host are filled by these calls alone.
    async function vote(u: E2eUser, tile: 'up' | 'down', anonymous: boolean): Promise<void> {
      const page = await myBookings(u, '我的会议');
      await openDetail(page, b);
      await tap(button(page, 'vote'));
      await expect.poll(() => hashPath(page)).toBe('/meetingroom/mybookings_booking_vote');
      await page.getByText('预定参会人数: 3').waitFor();
      const submit = button(page, 'submit-vote');
      // Nothing can be sent until a tile is chosen. The head count awaited above makes sure that
      // the screen is drawn before this single reading.
      expect(await submit.isDisabled()).toBe(true);
      await tap(button(page, `tile-${tile}`));
      expect(await button(page, `tile-${tile}`).getAttribute('aria-pressed')).toBe('true');
      if (anonymous) await tap(page.getByRole('checkbox', { name: '匿名' }));
      // True for the first of the two calls only, so the vote screen is checked once, with a tile
      // pressed and the box ticked.
      if (tile === 'up' && anonymous) {
        await checkScreen(page, 'vote');
      }
      await tap(submit);
      await notice(page, '保存成功').waitFor();
      // The vote is recorded: the button goes, and the detail reads "已投票".
      await submit.waitFor({ state: 'detached' });
      await tap(page.locator('.q-header').getByRole('button', { name: '返回' }));
      await button(page, 'voted').getByText('已投票').waitFor();
      // Going back slides the detail in again, so the tap on check-in waits until no screen is
      // still moving.
      await settled(page);
      await tap(button(page, 'check-in'));
      await notice(page, '签到成功').waitFor();
    }
    // One after the other, not in parallel: the rows of both summaries are expected in this order,
    // 赵一 before 钱二.
    await vote(a, 'up', true);
    await vote(bUser, 'down', false);

    const page = await myBookings(host, '预约成功');
    await openDetail(page, b);
    // The creator is not an attendee: the note instead of the vote and check-in row.
    await page.getByText('您是会议创建人，但不是参会人，无法进行投票和签到。').waitFor();
    await tap(button(page, 'count-votes'));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/mybookings_booking_vote_summary');
    await page.getByText('赞成票 1 票').waitFor();
    await page.getByText('反对票 1 票').waitFor();
    expect(await button(page, 'count-up').textContent()).toBe('1人');
    expect(await button(page, 'count-down').textContent()).toBe('1人');
    const table = button(page, 'vote-history');
    // One vote for, one against, and one of the two given under a name, so each heading counts 1.
    for (const header of ['赞成(1人)', '反对(1人)', '实名(1人)', '时间']) await table.getByText(header).waitFor();
    const rows = table.locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).textContent()).toContain('匿名');
    // The word "匿名" in the row isn't enough: the voter's name must not appear anywhere in it,
    // while the named vote below does show its voter.
    expect(await rows.nth(0).textContent()).not.toContain('赵一');
    expect(await rows.nth(1).textContent()).toContain('钱二');
    // Only the hour is compared, since the clock runs on from 10:07 and the minute of a vote
    // depends on how long the steps took.
    expect(await table.textContent()).toContain(`${DAY.slice(5, 7)}/${DAY.slice(8, 10)} 10:`);
    await checkScreen(page, 'vote-summary');

    await tap(page.locator('.q-header').getByRole('button', { name: '返回' }));
    await settled(page);
    await tap(button(page, 'check-ins'));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/mybookings_booking_reg_summary');
    const count = (label: string) => button(page, `count-${label}`).textContent();
    // Invited, checked in and not checked in: 3, 2 and 3 - 2 = 1. They are compared as strings
    // because they are the text on the screen.
    expect([await count('总参会人'), await count('已签到'), await count('未签到')]).toEqual(['3', '2', '1']);
    const reged = button(page, 'reged-row');
    // The pattern spans the whole row, so it holds the name, the way of checking in and the time
    // and nothing more. The minutes are left open as the clock is running.
    expect(await reged.allTextContents()).toEqual([
      expect.stringMatching(/^赵一App签到10:\d\d$/),
      expect.stringMatching(/^钱二App签到10:\d\d$/),
    ]);
    expect(await button(page, 'not-reged-name').allTextContents()).toEqual(['孙三']);
    await checkScreen(page, 'reg-summary');
  });

  it('lets the creator end a running meeting, which moves to "历史预约" and frees the room at once', async () => {
    const host = await j.server.addUser({ name: '早散会' });
    const room = await newRoom();
    // With the clock a few minutes past 10:00, nearly two hours are still held, which is the time
    // that must come free.
    const b = await book(host, room, { subject: '提前散会', from: '10:00', to: '12:00' });

    const page = await myBookings(host, '预约成功');
    await openDetail(page, b);
    await page.getByText('您是会议创建人，但不是参会人，无法进行投票和签到。').waitFor();
    // The creator's note has been awaited, so the row is drawn and a count of 0 means that the
    // buttons are really absent.
    for (const t of ['vote', 'check-in']) expect(await button(page, t).count(), t).toBe(0);
    await button(page, 'count-votes').waitFor();
    await button(page, 'check-ins').waitFor();
    // Payment is not set up for the company: the row says so instead of doing nothing.
    await tap(button(page, 'pay'));
    await notice(page, '本公司尚未开通在线付款').waitFor();
    await checkScreen(page, 'detail-creator');

    await tap(button(page, 'end-meeting'));
    await notice(page, '会议已结束').waitFor();
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/mybookings');
    await tap(page.locator('[data-test=groups]').getByRole('button', { name: '历史预约' }));
    await card(page, b).getByText('已结束', { exact: true }).waitFor();

    // The room grid and the conflict check show the rest of the morning free.
    await tap(page.locator('.q-footer').getByRole('button', { name: '预定' }));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/book');
    const grid = page.locator(`.room-card[data-room="${room._id}"]`);
    const kind = (block: string) => blockKind(grid, block);
    // This first block is polled until the grid has caught up with the ended meeting. The others
    // can then be read once each.
    await expect.poll(() => kind('10:15')).toBe('free');
    for (const block of ['10:30', '11:00', '11:45']) expect(await kind(block), block).toBe('free');
    // The block from 10:00 to 10:15 had begun by 10:07, so it counts as past and not as free,
    // whether or not the meeting goes on.
    expect(await kind('10:00')).toBe('past');
    const client = await j.channel(host);
    // Asks for 10:15 to 12:00, which lies wholly inside the time first booked. If the ended
    // meeting still held its old end, this would be a conflict.
    const { res } = await client.call('v1.mrbookings.has_conflict_meeting', {
      start: at(DAY, '10:15'),
      end: at(DAY, '12:00'),
      room_id: room._id,
    });
    expect(res).toEqual({ conflict: false });
  });

  it('offers in the detail a material uploaded in the agenda editor, and downloads the same bytes under its name', async () => {
    const host = await j.server.addUser({ name: '资料人' });
    const a = await j.server.addUser({ name: '读资料' });
    const room = await newRoom();
    const b = await book(host, room, { subject: '资料评审', from: '14:00', to: '15:00', inside: [a] });

    const page = await myBookings(host, '预约成功');
    await tap(card(page, b).getByRole('button', { name: '编辑会议' }));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/booking_form');
    await tap(page.locator('[data-test=agenda-row]'));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/booking_form_agenda');
    await typeInto(page.locator('textarea[data-test=welcome]'), '欢迎各位');

    // Because 7 and 256 share no factor, every byte value turns up within each run of 256, for
    // example (37 * 7) % 256 = 3. Values above 127 would not survive being treated as text. At
    // 5000 bytes the file is well under the limit.
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));
    const upload = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
      // The wait starts before the tap and is awaited after it, since the event could fire before
      // a later listener was in place.
      const chooser = page.waitForEvent('filechooser');
      await tap(button(page, 'pick-files'));
      await (await chooser).setFiles(files);
    };
    // Too large for the endpoint: said so, nothing listed.
    await upload([{ name: '大文件.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(UPLOAD_MAX + 1) }]);
    await notice(page, '文件过大，未能上传').waitFor();
    expect(await button(page, 'material').count()).toBe(0);

    await upload([{ name: '会议议程.pdf', mimeType: 'application/pdf', buffer: bytes }]);
    await notice(page, '上传成功').waitFor();
    await button(page, 'material').getByText('会议议程.pdf').waitFor();
    // A second file is uploaded only to be removed again, so that the save has to leave it out.
    await upload([{ name: '草稿.txt', mimeType: 'text/plain', buffer: Buffer.from('作废') }]);
    await button(page, 'material').getByText('草稿.txt').waitFor();
    await tap(page.getByRole('button', { name: '删除 草稿.txt' }));
    await expect.poll(() => button(page, 'material').count()).toBe(1);
    await checkScreen(page, 'agenda');
    await tap(button(page, 'save-agenda'));
    await notice(page, '保存成功').waitFor();
    // Saving leaves the user in the editor, unlike ending a meeting, which goes back to the list.
    expect(hashPath(page)).toBe('/meetingroom/booking_form_agenda');

    const client = await j.channel(host);
    const stored = (await client.call('v1.mrbookings.get', { _id: b._id })).res as Booking;
    // An exact list, so the removed draft and the refused file must both be missing. The link is
    // made on upload, and only its being a string is checked.
    expect(stored.agenda?.datas).toEqual([{ name: '会议议程.pdf', desc: '', link: expect.any(String) as string }]);
    expect(stored.agenda?.welcomes?.[0]?.content).toBe('欢迎各位');

    // An attendee finds it in the detail and downloads it.
    const reader = await myBookings(a, '我的会议');
    await openDetail(reader, b);
    const row = button(reader, 'material');
    await row.getByText('会议议程.pdf').waitFor();
    // Listening starts before the tap, as with the file chooser, but the result is awaited only
    // after the overlay has been seen.
    const download = reader.waitForEvent('download');
    await tap(row.getByRole('button', { name: '下载 会议议程.pdf' }));
    // The overlay stays while the file is handed over.
    await reader.locator('.q-loading').waitFor();
    const file = await download;
    expect(file.suggestedFilename()).toBe('会议议程.pdf');
    // The path is given once the download has finished, and a comparison of 0 means that the bytes
    // are identical.
    expect(Buffer.compare(fs.readFileSync(await file.path()), bytes)).toBe(0);
    await reader.locator('.q-loading').waitFor({ state: 'detached' });
  });
});
