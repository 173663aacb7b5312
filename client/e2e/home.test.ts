// Journeys through the home, profile, service staff and section shells.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsqrModule from 'jsqr';
import { describeInBrowser, type E2eUser, hashPath } from './browser.js';
import { tap, typeInto } from './finger.js';
import { expectAccessible, homeTile, useJourney } from './fixture.js';

// jsqr is CommonJS: under Node's rules its function is the default export's default.
type Decode = (rgba: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
const jsqrExport = jsqrModule as unknown as Decode | { default: Decode };
/**
 * The same import may arrive as the function itself or as an object holding it, depending on how
 * the module is loaded, so the type check picks whichever shape is there.
 */
const jsQR: Decode = typeof jsqrExport === 'function' ? jsqrExport : jsqrExport.default;

/** A Wednesday morning in Shanghai: its week runs from Monday 9 to Monday 16 March. */
const NOW = Date.parse('2026-03-11T10:00:00+08:00');
/**
 * Turns a time into the epoch milliseconds, as text, that the order command is given:
 * '2026-03-11T09:00:00+08:00' becomes '1773190800000'. The offset in the text keeps the result the
 * same in whatever time zone the tests run.
 */
const at = (iso: string) => String(Date.parse(iso));

describeInBrowser('home and the tab shells', () => {
  const j = useJourney();
  const newPage = () => j.phone({ time: NOW });

  // The router numbers history entries: a push adds one, a replace keeps the number.
  const historyPosition = (page: Page) =>
    page.evaluate(() => (history.state as { position?: number } | null)?.position ?? -1);
  const header = (page: Page) => page.locator('.q-header');
  const tile = homeTile;

  // Logs in through the form as a person would and returns once the hash is `landing`, which
  // depends on the role: '/home' for an ordinary user, '/service_staff/my' for service staff.
  async function logIn(page: Page, u: E2eUser, landing: string, o: { always?: boolean } = {}): Promise<void> {
    await page.goto(j.server.url + '/');
    await typeInto(page.locator('[data-test=account]'), u.email);
    await typeInto(page.locator('[data-test=password]'), u.password);
    // The box has to be ticked before the log-in button is tapped, because that tap submits the
    // form.
    if (o.always) await tap(page.getByRole('checkbox', { name: '始终登录' }));
    await tap(page.locator('[data-test=login]'));
    await expect.poll(() => hashPath(page)).toBe(landing);
  }

  it('opens a section from each home tile, and "返回" comes back', async () => {
    const page = await newPage();
    await logIn(page, await j.server.addUser({ name: '王小明' }), '/home');
    await expect.poll(() => header(page).getByRole('button', { name: '菜单' }).count()).toBe(1);
    await expectAccessible(page);

    // Each tile opens its screen, or its section's shell while that screen is not built yet.
    const tiles = [
      { caption: '预定会议室', lands: ['/meetingroom/book', '/meetingroom'] },
      { caption: '我的日程', lands: ['/my/my_calendar', '/my'] },
      { caption: '预定工位', lands: ['/find/station/space_list', '/find'] },
      { caption: '视频会议', lands: ['/video_meeting/join', '/video_meeting'] },
      { caption: '我', lands: ['/my/home'] },
      { caption: '通讯录', lands: ['/home/contact_mgr', '/home'] },
    ];
    // Each round starts and ends on '/home', so the next tile is there to be tapped.
    for (const t of tiles) {
      const before = await historyPosition(page);
      await tap(tile(page, t.caption));
      // Where '/home' is an accepted landing, the poll below would pass at once, before any
      // navigation had begun. The pause gives the tile time to move the page if it is going to.
      if (t.lands.includes('/home')) await page.waitForTimeout(300);
      await expect.poll(() => t.lands.includes(hashPath(page)), { message: t.caption }).toBe(true);
      if (hashPath(page) === '/home') {
        // The contacts screen is still to come: the tile then stays put.
        expect(await historyPosition(page)).toBe(before);
        // Nothing was pushed, so there is no entry to come back from.
        continue;
      }
      // The right hash alone does not prove a screen: an address without a route keeps its hash
      // and shows this text instead.
      expect(await page.getByText('Sorry, nothing here...').count()).toBe(0);
      expect(await historyPosition(page)).toBe(before + 1);
      await tap(header(page).getByRole('button', { name: '返回' }));
      await expect.poll(() => hashPath(page), { message: t.caption }).toBe('/home');
    }

    // The two plain cards do nothing.
    const before = await historyPosition(page);
    // The position is compared as well as the path, since a push of '/home' onto itself would
    // leave the path unchanged.
    for (const caption of ['访客管理', '设备控制']) {
      await tap(tile(page, caption));
    }
    expect(hashPath(page)).toBe('/home');
    expect(await historyPosition(page)).toBe(before);
  });

  it('replaces the current entry with a room section tab', async () => {
    const page = await newPage();
    await logIn(page, await j.server.addUser({ name: '李雷' }), '/home');
    // Setting the hash navigates inside the running app without a reload, and adds an entry on top
    // of '/home'. That entry is the one the tab must replace.
    await page.evaluate(() => {
      location.hash = '#/meetingroom/aivoice';
    });
    await page.getByText('开发中').waitFor();
    await expectAccessible(page);
    const tab = (name: string) => page.locator('.q-footer').getByRole('button', { name });
    // Neither tab is lit on a placeholder screen.
    for (const name of ['预定', '我的预约'])
      expect(await tab(name).getAttribute('class')).not.toContain('text-primary');

    // The history ends in '/home', '/meetingroom/aivoice'. The tab turns the last entry into
    // '/meetingroom/mybookings', so one step back reaches '/home'; had it pushed, that step would
    // show the voice screen again.
    const before = await historyPosition(page);
    await tap(tab('我的预约'));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/mybookings');
    expect(await historyPosition(page)).toBe(before);
    await page.goBack();
    await expect.poll(() => hashPath(page)).toBe('/home');

    // From the home tile: the section's tab, then back, returns home.
    await tap(tile(page, '预定会议室'));
    await tap(tab('我的预约'));
    await expect.poll(() => hashPath(page)).toBe('/meetingroom/mybookings');
    await page.goBack();
    await expect.poll(() => hashPath(page)).toBe('/home');
  });

  it("shows the user's contact as a QR code", async () => {
    const page = await newPage();
    // The company is set because it is the last part of the QR text. No department is given, which
    // is why the screen is expected to say '未填写' for it.
    const u = await j.server.addUser({ name: '韩梅梅', company: '星辰科技' });
    await logIn(page, u, '/home');
    await tap(tile(page, '我'));
    await expect.poll(() => hashPath(page)).toBe('/my/home');
    await tap(header(page).getByRole('button', { name: '我的二维码' }));
    await expect.poll(() => hashPath(page)).toBe('/my/home/myqrcode');
    const screen = page.locator('.my-qrcode');
    await screen.getByText('韩梅梅').waitFor();
    await screen.getByText('部门: 未填写').waitFor();
    await screen.getByText(`电话: ${u.user.phone}`).waitFor();
    await expectAccessible(page);

    const canvas = screen.locator('canvas');
    await canvas.waitFor();
    // The pixels leave the page as a plain array of numbers and are rebuilt below as the clamped
    // byte array that the decoder takes.
    const pixels = await canvas.evaluate((el) => {
      const c = el as HTMLCanvasElement;
      const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height);
      return data ? { width: c.width, height: c.height, rgba: Array.from(data.data) } : null;
    });
    // The code is drawn at nine tenths of the 390 pixel wide screen: 390 * 0.9 = 351. If no pixels
    // were read, this fails first, so the empty fallbacks below never reach the decoder.
    expect(pixels?.width).toBe(Math.round(390 * 0.9));
    const code = jsQR(Uint8ClampedArray.from(pixels?.rgba ?? []), pixels?.width ?? 0, pixels?.height ?? 0);
    expect(code?.data).toBe(`contact://韩梅梅|||${u.email}|||${u.user.phone}|||星辰科技`);
  });

  it("lists the staff member's orders of the shown week and confirms one", async () => {
    const staff = await j.server.addUser({ name: '赵师傅', roles: ['service_staff'] });
    const room = (await j.server.admin('room:add', { name: '一号会议室' })) as { _id: string };
    // Places an order for this staff member in the one room, so that the titles in the list differ
    // only by their times.
    const order = (start: string, end: string) =>
      j.server.admin('service-order:add', {
        'staff-email': staff.email,
        'room-id': room._id,
        start: at(start),
        end: at(end),
      });
    // Two orders lie inside the shown week and one lies just beyond each end of it, so a week
    // boundary that is off by a day shows up as an extra title.
    await order('2026-03-11T09:00:00+08:00', '2026-03-11T10:30:00+08:00');
    await order('2026-03-13T14:00:00+08:00', '2026-03-13T15:15:00+08:00');
    await order('2026-03-16T08:00:00+08:00', '2026-03-16T09:00:00+08:00'); // next Monday
    await order('2026-03-08T20:00:00+08:00', '2026-03-08T21:00:00+08:00'); // last Sunday

    const page = await newPage();
    await logIn(page, staff, '/service_staff/my');
    await page.getByText('我的工作安排').waitFor();
    // Each read holds its overlay a while; a person waits for it to go.
    const overlayGone = async () => {
      // The overlay may have come and gone before this runs, so failing to see it appear within a
      // second is ignored. Only its absence at the end is required; a tap made earlier would land
      // on the overlay.
      const overlay = page.locator('.q-loading');
      await overlay.waitFor({ state: 'attached', timeout: 1_000 }).catch(() => undefined);
      await overlay.waitFor({ state: 'detached' });
    };
    const titles = () => page.locator('.fc-list-event-title').allTextContents();
    await expect
      .poll(titles, { timeout: 10_000 })
      .toEqual(['一号会议室    09:00 ~ 10:30', '一号会议室    14:00 ~ 15:15']);
    await overlayGone();
    await expectAccessible(page);

    // '09:00' occurs in the first title only; the other order runs from 14:00 to 15:15.
    await tap(page.locator('.fc-list-event-title', { hasText: '09:00' }));
    const dialog = page.locator('.q-dialog');
    await dialog.getByText('如果您已经收到任务，请点击确认').waitFor();
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['取消', '确认任务']);
    await expectAccessible(page);
    await tap(dialog.getByRole('button', { name: '确认任务' }));
    await expect
      .poll(titles, { timeout: 10_000 })
      .toEqual(['一号会议室    09:00 ~ 10:30 任务已经确认', '一号会议室    14:00 ~ 15:15']);

    // A confirmed order opens no dialog.
    await overlayGone();
    await tap(page.locator('.fc-list-event-title', { hasText: '任务已经确认' }));
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(0);

    // The header buttons move the week and read it again.
    const button = (name: string) => page.locator('.fc-header-toolbar').getByRole('button', { name, exact: true });
    // One week on starts on Monday 16 March and holds the 08:00 order. Two steps back from there
    // lead to the week that ends on Sunday 8 March, with the 20:00 order.
    await tap(button('>'));
    await expect.poll(titles, { timeout: 10_000 }).toEqual(['一号会议室    08:00 ~ 09:00']);
    await overlayGone();
    await tap(button('<'));
    await overlayGone();
    await tap(button('<'));
    await expect.poll(titles, { timeout: 10_000 }).toEqual(['一号会议室    20:00 ~ 21:00']);
    await overlayGone();
    // Returns to the week of the page's set time, 11 March, with its two orders.
    await tap(button('今天'));
    await expect.poll(titles, { timeout: 10_000 }).toHaveLength(2);

    // The shell's only way out is the log-out.
    await overlayGone();
    await tap(header(page).getByRole('button', { name: '注销' }));
    await expect.poll(() => hashPath(page)).toBe('/account/login');
  });

  it('ends the session with the log-out from the home menu', async () => {
    const page = await newPage();
    const u = await j.server.addUser({ name: '陈静' });
    // Logging in with '始终登录' makes this the harder case: the log-out has to forget the remembered
    // log-in as well as the running session.
    await logIn(page, u, '/home', { always: true });
    await tap(header(page).getByRole('button', { name: '菜单' }));
    await tap(page.locator('.q-menu').getByText('注销'));
    await expect.poll(() => hashPath(page)).toBe('/account/login');

    // Reloaded afresh: no remembered log-in, an empty form, nobody in the persisted state.
    await page.waitForTimeout(500);
    expect(hashPath(page)).toBe('/account/login');
    expect(await page.locator('[data-test=account]').inputValue()).toBe('');
    expect(await page.locator('[data-test=password]').inputValue()).toBe('');
    // A missing entry counts as empty text and passes, since nothing saved also means nobody
    // saved.
    const saved = await page.evaluate(() => localStorage.getItem('deskora_phone_app'));
    expect(saved ?? '').not.toContain(u.email);

    // A fresh start does not log in by itself either.
    await page.reload();
    // The field shows that the app has started; the pause after it leaves time for an automatic
    // log-in to move the page away.
    await page.locator('[data-test=account]').waitFor();
    await page.waitForTimeout(500);
    expect(hashPath(page)).toBe('/account/login');
  });
});
