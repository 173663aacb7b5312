// Journeys through the home shell's camera scanner, with Chromium's fake
// camera showing the code: a colleague's own code, a room's door sign, a
// booking's check-in code, and a refused camera.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { checkInPayload, quickBookingPayload, type Booking, type Room } from '@orbyte/protocol';
import { describeInBrowser, hashPath, phoneContext, type E2eUser } from './browser.js';
import { expectAccessible, notice, PHONE_360, PHONE_390, useJourney } from './fixture.js';
import { tap } from './finger.js';
import { cameraBrowser, canvasPicture, qrPicture, showToCamera, svgPicture } from './camera.js';
import type { DoorSign } from '../../server/src/admin/door-sign-commands.js';
import { lookAt, settled } from './look.js';

describeInBrowser('the camera scanner', () => {
  const j = useJourney();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-camera-'));
  const film = path.join(dir, 'camera.y4m');
  let camera: Browser | undefined;
  let refusing: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    showToCamera(film, qrPicture('nothing yet'));
    camera = await cameraBrowser(film, { allow: true });
    refusing = await cameraBrowser(film, { allow: false });
  });

  afterAll(async () => {
    for (const c of contexts) await c.close();
    await camera?.close();
    await refusing?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A phone of the given browser, signed in at the home screen. */
  async function phoneOf(browser: Browser | undefined, u: E2eUser, viewport = PHONE_390): Promise<Page> {
    if (!browser) throw new Error('the camera browser is not started');
    const context = await phoneContext(browser, { viewport });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.clock.install({ time: Date.now() });
    await j.logIn(page, u);
    return page;
  }

  /** A booking by `host` with `u` inside, starting within the half hour: its check-in is open now. */
  async function bookSoon(host: E2eUser, u: E2eUser, room: Room, subject: string): Promise<Booking> {
    const start = Math.ceil(Date.now() / 900_000) * 900_000 + 900_000;
    const made = await (
      await j.channel(host)
    ).call('v1.mrbookings.create', {
      subject,
      type: 'MEETING_NORMAL',
      room_id: room._id,
      room: { _id: room._id, name: room.name },
      start,
      end: start + 3_600_000,
      reg: { yes: true },
      attendees: { inside: [{ name: u.user.name, phone: u.user.phone, email: u.email }], outside: [] },
    });
    if (made.err) throw new Error(JSON.stringify(made.err));
    return made.res as Booking;
  }

  /** From the home screen, through my bookings' group, to the booking's detail. */
  async function openDetail(page: Page, group: string, b: Booking): Promise<void> {
    await tap(page.locator('.home-tile__card', { hasText: '预定会议室' }));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/book');
    await tap(page.locator('.q-footer').getByRole('button', { name: '我的预约' }));
    await tap(page.locator('[data-test=groups]').getByRole('button', { name: group }));
    await tap(page.locator(`.summary-card[data-booking="${b._id}"] [data-test=open-detail]`).first());
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/mybookings_booking_detail');
  }

  const scanButton = (page: Page) => page.locator('.q-header').getByRole('button', { name: '扫码' });
  const closeButton = (page: Page) => page.locator('.q-footer').getByRole('button', { name: '关闭' });
  const dialog = (page: Page) => page.locator('.q-dialog');

  /** Opens the scanner with the camera on a code; waits for the confirmation it leads to. */
  async function scan(page: Page, text: string, asks: string): Promise<void> {
    await dialog(page).waitFor({ state: 'detached' });
    showToCamera(film, qrPicture(text));
    await tap(scanButton(page));
    await dialog(page).getByText(asks).waitFor();
    // A recognised code closes the scanner before its dialog opens.
    expect(await closeButton(page).count()).toBe(0);
  }

  const answer = (page: Page, button: '确定' | '取消') => tap(dialog(page).getByRole('button', { name: button }));

  it("adds a colleague from the code on the colleague's phone, once", async () => {
    const colleague = await j.server.addUser({ name: '林小红', company: '星辰科技' });
    const u = await j.server.addUser({ name: '赵一' });
    const me = await j.channel(u);
    // Held by the server, not by this freshly signed-in phone: the scan must not write it away.
    const kept = '老朋友|||1|||old@example.com|||旧公司|||';
    await me.call('v1.accounts.update_contacts', { user_id: u.user._id, user_contacts_inside: [kept] });

    // The colleague shows their own code.
    const theirs = await j.signedIn(colleague);
    await theirs.evaluate(() => (location.hash = '#/my/home/myqrcode'));
    await theirs.locator('.my-qrcode canvas').waitFor();
    await expect
      .poll(() => theirs.locator('.my-qrcode canvas').evaluate((c) => (c as HTMLCanvasElement).width))
      .toBeGreaterThan(0);
    const code = await canvasPicture(theirs, '.my-qrcode canvas');

    const page = await phoneOf(camera, u);
    // The camera first shows something that is no payload of ours: the scanner stays open.
    showToCamera(film, qrPicture('https://example.com/not-ours'));
    await tap(scanButton(page));
    await closeButton(page).waitFor();
    expect(await page.locator('.home-board').count()).toBe(0);
    await page.waitForTimeout(800);
    expect(await dialog(page).count()).toBe(0);
    await expectAccessible(page, 'the open scanner');
    await lookAt(page, 'scanner-open-390');
    await tap(closeButton(page));
    await page.locator('.home-board').waitFor();
    // "关闭" lets go of the camera.
    expect(await page.locator('video.qr-camera').evaluate((v) => (v as HTMLVideoElement).srcObject)).toBeNull();

    showToCamera(film, code);
    await tap(scanButton(page));
    await dialog(page).getByText('添加林小红到您的常用联系人中吗？').waitFor();
    expect(await closeButton(page).count()).toBe(0);
    await settled(page);
    await expectAccessible(page, 'the contact confirmation');
    await answer(page, '确定');
    const held = async () =>
      ((await me.call('v1.accounts.get_contacts', { user_id: u.user._id })).res as { user_contacts_inside: string[] })
        .user_contacts_inside;
    const entry = `林小红|||${colleague.user.phone}|||${colleague.email}|||星辰科技|||`;
    await expect.poll(held).toEqual([kept, entry]);

    // The same code again: refused in red, nothing sent.
    await scan(page, `contact://林小红|||${colleague.email}|||${colleague.user.phone}|||星辰科技`, '添加林小红');
    await answer(page, '确定');
    const dup = notice(page, '发现邮件重复的联系人');
    await dup.waitFor();
    expect(await dup.getAttribute('class')).toContain('bg-negative');
    expect(await held()).toEqual([kept, entry]);

    // The contacts screen shows it under "常用联系人".
    await dialog(page).waitFor({ state: 'detached' });
    await tap(page.locator('.home-tile__card', { hasText: '通讯录' }));
    await page.locator('[data-test=list-inside] .contact-card', { hasText: '林小红' }).waitFor();
  });

  it("opens the room information from a room's door sign; an unknown room is refused", async () => {
    const room = (await j.server.admin('room:add', { name: '望江厅', 'location-name': '三楼东' })) as Room;
    const u = await j.server.addUser({ name: '钱二' });
    const page = await phoneOf(camera, u);
    // The room's printed door sign, as the admin command makes it.
    const [sign] = (await j.server.admin('room:door-sign', { id: room._id })) as DoorSign[];
    const printed = await svgPicture(await page.context().newPage(), sign!.svg, 794, 1123);

    // "取消" does nothing.
    await scan(page, quickBookingPayload(room._id), '需要开始快速预定吗？');
    await answer(page, '取消');
    await dialog(page).waitFor({ state: 'detached' });
    expect(hashPath(page)).toBe('/home');

    await scan(page, quickBookingPayload('no-such-room'), '需要开始快速预定吗？');
    await answer(page, '确定');
    await notice(page, '会议室无效').waitFor();
    expect(hashPath(page)).toBe('/home');

    // An id is cut at a second "://".
    await scan(page, `${quickBookingPayload(room._id)}://printed`, '需要开始快速预定吗？');
    await answer(page, '确定');
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/room_info');
    await dialog(page).waitFor({ state: 'detached' });
    await tap(page.locator('.q-header').getByRole('button', { name: '返回' }));
    await expect.poll(() => hashPath(page)).toBe('/home');

    // The door sign held up to the camera.
    showToCamera(film, printed);
    await tap(scanButton(page));
    await dialog(page).getByText('需要开始快速预定吗？').waitFor();
    await answer(page, '确定');
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/room_info');
    await page.getByText('望江厅').first().waitFor();
    await page.getByText('三楼东').first().waitFor();
  });

  it("checks in from a booking's code; a second scan says it is done already", async () => {
    const host = await j.server.addUser({ name: '孙主持' });
    const u = await j.server.addUser({ name: '李参会' });
    const room = (await j.server.admin('room:add', { name: '听雨轩' })) as Room;
    const booking = await bookSoon(host, u, room, '周例会');
    const hostChannel = await j.channel(host);

    const page = await phoneOf(camera, u, PHONE_360);
    await scan(page, checkInPayload(booking._id!), '需要进行签到吗？');
    await lookAt(page, 'scanner-confirm-360');
    await answer(page, '确定');
    const done = notice(page, '签到成功');
    await done.waitFor();
    expect(await done.getAttribute('class')).toContain('bg-positive');
    const read = await hostChannel.call('v1.mrbookings.get', { _id: booking._id });
    expect((read.res as Booking).attendees.inside[0]?.reged?.time).toBeGreaterThan(0);

    await scan(page, checkInPayload(booking._id!), '需要进行签到吗？');
    await answer(page, '确定');
    await notice(page, '重复签到').waitFor();

    // Someone who is not an attendee hears why from the server.
    const stranger = await phoneOf(camera, await j.server.addUser({ name: '路人' }));
    await scan(stranger, checkInPayload(booking._id!), '需要进行签到吗？');
    await answer(stranger, '确定');
    await notice(stranger, '您不是该会议的参会人').waitFor();
  });

  it("checks in from the code the creator shows on the booking's detail", async () => {
    const host = await j.server.addUser({ name: '吴主持' });
    const u = await j.server.addUser({ name: '郑参会' });
    const room = (await j.server.admin('room:add', { name: '观澜厅' })) as Room;
    const booking = await bookSoon(host, u, room, '季度评审');

    // The creator opens the booking from my bookings and puts its code on the screen.
    const shown = await j.signedIn(host);
    await openDetail(shown, '预约成功', booking);
    await settled(shown);
    await expectAccessible(shown, 'the detail with its check-in code');
    await lookAt(shown, 'detail-check-in-code-390');
    await tap(shown.locator('[data-test=check-in-code]'));
    const image = shown.locator('[data-test=check-in-code-image]');
    await expect.poll(() => image.evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(300);
    await settled(shown);
    await expectAccessible(shown, 'the check-in code');
    await lookAt(shown, 'check-in-code-390');
    const code = await canvasPicture(shown, '[data-test=check-in-code-image]');

    // The attendee holds the phone up to it.
    const page = await phoneOf(camera, u, PHONE_360);
    showToCamera(film, code);
    await tap(scanButton(page));
    await dialog(page).getByText('需要进行签到吗？').waitFor();
    await answer(page, '确定');
    await notice(page, '签到成功').waitFor();

    // An attendee sees no such code on the same detail.
    await tap(shown.locator('[data-test=check-in-code-close]'));
    await dialog(shown).waitFor({ state: 'detached' });
    const theirs = await j.signedIn(u, { viewport: PHONE_360 });
    await openDetail(theirs, '我的会议', booking);
    await theirs.locator('[data-test=checked-in]').waitFor();
    expect(await theirs.locator('[data-test=check-in-code]').count()).toBe(0);
  });

  it('says "权限不足" when the camera is refused, and stays closed', async () => {
    const page = await phoneOf(refusing, await j.server.addUser({ name: '周拒绝' }));
    await tap(scanButton(page));
    await notice(page, '权限不足').waitFor();
    expect(await closeButton(page).count()).toBe(0);
    expect(await page.locator('.home-board').count()).toBe(1);
  });
});
