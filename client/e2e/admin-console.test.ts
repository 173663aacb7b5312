// Journeys through the admin console on a desktop (1280×800, the wheel for
// scrolling), with the phone app on the other side of each change.
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Booking, Room } from '@orbyte/protocol';
import { describeInBrowser, hashPath, watchPolicy, type E2eUser } from './browser.js';
import { at, dayFromToday, expectAccessible, notice, openBookingForm, useJourney } from './fixture.js';
import { tap, typeInto } from './finger.js';
import { connect } from '../../server/bench/channel-client.js';

/**
 * Drives the admin console in a desktop browser and confirms each change from another side as
 * well: on a phone, over a user's channel or through the server's admin commands. The journeys
 * share one server and one administrator, and openConsole gives each a new browser context that
 * ends on the approvals list. Records stay on the server between journeys, so rows are found by
 * names peculiar to their journey. Order matters too: some journeys expect a list the earlier ones
 * left empty, and the reports journey reads an audit entry that the department journey wrote.
 */
const DESKTOP = { width: 1280, height: 800 };
/** The phones' morning tomorrow: a booking at 10:00 that day still lies ahead for the server too. */
const TOMORROW = dayFromToday(1);
/**
 * Bookings made for TOMORROW here start at 10:00 or 15:00, so a phone set to 08:00 has them still
 * ahead.
 */
const MORNING = at(TOMORROW, '08:00');
/** The first working day from tomorrow on: the report counts booked hours within the opening days only. */
const WORKDAY = [1, 2, 3].map(dayFromToday).find((d) => new Date(`${d}T12:00:00+08:00`).getUTCDay() % 6 !== 0)!;

describeInBrowser('the admin console', () => {
  // Assigned in setup, so it can be read inside a journey or a helper called from one, but not
  // while the suite is being declared.
  let boss: E2eUser;
  const j = useJourney({
    // A WeChat gateway that is not there: its messages fail and wait to be tried again.
    env: { WECHAT_WEBHOOK_URL: 'http://127.0.0.1:9/', MESSAGE_JOB_INTERVAL_MS: '500' },
    setup: async (s) => {
      boss = await s.addUser({ name: '后台管理员', roles: ['Normal', 'admin'] });
    },
  });
  // Closed with the browser at the end of the file.
  const desks: BrowserContext[] = [];

  /** A desktop browser signed in to the console, on the approvals screen. */
  async function openConsole(): Promise<Page> {
    // A new context has its own storage, so no sign-in carries over from an earlier journey. The
    // time zone is fixed because the days and hours used here are counted at +08:00.
    const context = await watchPolicy(
      await j.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }),
    );
    desks.push(context);
    const page = await context.newPage();
    // Errors thrown in the page are only printed; they do not fail a journey by themselves.
    page.on('pageerror', (e) => console.error('console page error:', e.message));
    await page.goto(`${j.server.url}/admin/`);
    await typeInto(page.locator('input[data-test=console-email]'), boss.email);
    await typeInto(page.locator('input[data-test=console-password]'), boss.password);
    await tap(page.locator('[data-test=console-login]'));
    // The route changes only after the server has answered the log-in, so callers get a page that
    // is already signed in.
    await expect.poll(() => hashPath(page)).toBe('/approvals');
    return page;
  }

  // The same word names the menu entry and the route: 'rooms' taps nav-rooms and waits for /rooms.
  // It fits only screens where the two agree.
  const nav = async (page: Page, to: string) => {
    await tap(page.locator(`[data-test=nav-${to}]`));
    await expect.poll(() => hashPath(page)).toBe(`/${to}`);
  };
  // A locator is looked up at each use, so this finds whichever dialog is open at that moment.
  const dialog = (page: Page) => page.locator('.q-dialog');
  /** axe on a screen once the notices over it have faded away (a fading one fails the contrast check). */
  const accessible = async (page: Page, what: string) => {
    // Reads what is on the screen now without waiting; with no notices the list is empty and
    // nothing is printed.
    const shown = await page.locator('.q-notification').allTextContents();
    if (shown.length) console.log(`notices over ${what}:`, shown);
    // last() is resolved again on each check, so this waits until no notice is left at all, and
    // passes at once if there was none.
    await page.locator('.q-notification').last().waitFor({ state: 'detached' });
    await expectAccessible(page, what);
  };
  // The exact match matters for the one-character caption '我', which would otherwise match any
  // longer caption containing it.
  const tile = (phone: Page, caption: string) =>
    phone.locator('.home-tile__card').filter({ has: phone.getByText(caption, { exact: true }) });

  // Books over the user's own channel instead of the phone's screens, for journeys where the
  // booking is only the starting point. The hours are wall-clock times such as '15:00', joined to
  // the day by at().
  async function book(
    u: E2eUser,
    room: Room,
    subject: string,
    from: string,
    to: string,
    day = TOMORROW,
  ): Promise<Booking> {
    const c = await j.channel(u);
    const { err, res } = await c.call('v1.mrbookings.create', {
      subject,
      room_id: room._id,
      start: at(day, from),
      end: at(day, to),
      reg: { yes: false },
    });
    // A refused booking stops the journey here with the server's answer, instead of failing later
    // at a row that never appears.
    if (err) throw new Error(JSON.stringify(err));
    return res as Booking;
  }

  it('lets only an administrator in, and says why to anyone else', async () => {
    const someone = await j.server.addUser({ name: '普通员工' });
    // openConsole cannot serve here: it signs in as the administrator and waits for the approvals
    // screen.
    const context = await watchPolicy(await j.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' }));
    desks.push(context);
    const page = await context.newPage();
    await page.goto(`${j.server.url}/admin/`);
    await expect.poll(() => hashPath(page)).toBe('/login');
    await accessible(page, 'the console log-in');
    await typeInto(page.locator('input[data-test=console-email]'), someone.email);
    await typeInto(page.locator('input[data-test=console-password]'), someone.password);
    await tap(page.locator('[data-test=console-login]'));
    await page.locator('[data-test=console-login-error]').getByText('该账号不是管理员，不能登录管理后台').waitFor();
    // Only the password is typed again; the e-mail stays in its field. The first attempt had the
    // right password and failed on the role, this one fails on the password, and each has its own
    // message.
    await typeInto(page.locator('input[data-test=console-password]'), 'wrong-password');
    await tap(page.locator('[data-test=console-login]'));
    await page.locator('[data-test=console-login-error]').getByText('邮箱或密码错误').waitFor();
    // Neither refusal may leave the log-in screen.
    expect(hashPath(page)).toBe('/login');
  });

  it('approves a registration that arrives while the list is open; the person then signs in on a phone', async () => {
    const page = await openConsole();
    // The empty list must be on the screen before the applicant exists. Otherwise the row could
    // come from the first load and would prove nothing about the list following the server.
    await page.locator('[data-test=no-registrations]').waitFor();
    const applicant = await j.server.addUser({ name: '新来的', pending: true });
    const row = page.locator('[data-test=registration]').filter({ hasText: '新来的' });
    // No reload: the list follows the server by itself.
    await row.waitFor({ timeout: 15_000 });
    await accessible(page, 'approvals');
    await tap(row.locator('[data-test=approve-user]'));
    await notice(page, '已通过 新来的 的注册').waitFor();
    await page.locator('[data-test=no-registrations]').waitFor();

    // The applicant's sign-in reaching the home screen shows that the approval took effect on the
    // server, not just in the console's list.
    const phone = await j.signedIn(applicant);
    expect(hashPath(phone)).toBe('/home');
    // The outbox is asked for by the applicant's phone number, and at(-1) takes the latest message
    // in it.
    const sms = (await j.server.admin('sms:outbox', { phone: applicant.user.phone })) as { text: string }[];
    expect(sms.at(-1)?.text).toContain('您的注册已通过审核，可以登录了');
  });

  it('refuses a registration with a reason the person is sent', async () => {
    const page = await openConsole();
    const applicant = await j.server.addUser({ name: '来历不明', pending: true });
    const row = page.locator('[data-test=registration]').filter({ hasText: '来历不明' });
    await row.waitFor({ timeout: 15_000 });
    await tap(row.locator('[data-test=refuse-user]'));
    // This text is looked for again in the message to the applicant, so the journey follows the
    // reason from the dialog through the server to the person.
    await typeInto(dialog(page).locator('textarea'), '不是本公司员工');
    await accessible(page, 'the reason dialog');
    await tap(dialog(page).getByRole('button', { name: '确定' }));
    await notice(page, '已拒绝该注册申请').waitFor();
    // The refused applicant must leave the list; a later journey counts the waiting registrations
    // exactly.
    await row.waitFor({ state: 'detached' });
    const sms = (await j.server.admin('sms:outbox', { phone: applicant.user.phone })) as { text: string }[];
    expect(sms.at(-1)?.text).toContain('不是本公司员工');
  });

  it('approves a booking, which moves from "等待审核" to "预约成功" on the phone', async () => {
    // need-allowed makes a booking of this room wait for approval: it comes back with status 0,
    // which the phone lists under "等待审核".
    const room = (await j.server.admin('room:add', { name: '审批厅', 'need-allowed': true })) as Room;
    const asker = await j.server.addUser({ name: '申请人' });
    const b = await book(asker, room, '预算评审', '15:00', '16:00');
    expect(b.status).toBe(0);

    const phone = await j.signedIn(asker, { time: MORNING });
    await tap(tile(phone, '预定会议室'));
    const tab = (name: string) => phone.locator('.q-footer').getByRole('button', { name });
    await tap(tab('我的预约'));
    await expect.poll(() => hashPath(phone)).toBe('/meetingroom/mybookings');
    const group = (name: string) => phone.locator('[data-test=groups]').getByRole('button', { name });
    // Found by the booking's id, so it is the same booking that is followed from one group to the
    // other.
    const card = phone.locator(`.summary-card[data-booking="${b._id}"]`);
    await tap(group('等待审核'));
    await card.waitFor();

    // The console opens only after the phone has shown the waiting card, so the phone holds a list
    // from before the approval and has to read it again.
    const page = await openConsole();
    const row = page.locator('[data-test=pending-booking]').filter({ hasText: '预算评审' });
    await tap(row.locator('[data-test=approve-booking]'));
    await notice(page, '已批准「预算评审」').waitFor();
    await row.waitFor({ state: 'detached' });

    // The phone reads its lists when the screen opens again.
    await tap(tab('预定'));
    await tap(tab('我的预约'));
    // The card's absence is checked before "预约成功" is tapped, because the same locator would match
    // the card in that group.
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(0);
    await tap(group('预约成功'));
    await card.getByText('预算评审').waitFor();
  });

  it('adds a room, prints its door sign, and the room is booked from the phone', async () => {
    const page = await openConsole();
    await nav(page, 'rooms');
    await accessible(page, 'rooms');
    await tap(page.locator('[data-test=add-room]'));
    const editor = page.locator('[data-test=room-editor]');
    await typeInto(editor.locator('input[data-test=room-name]'), '晨曦会议室');
    await typeInto(editor.locator('input[data-test=room-label]'), '401');
    // 0 lies just below the allowed range of 1 to 10000. The save is refused and the editor stays
    // open with the other fields kept, so only the capacity is corrected to 8.
    await typeInto(editor.locator('input[data-test=room-capacity]'), '0');
    await tap(editor.locator('[data-test=room-save]'));
    await editor.getByText('容纳人数应为1到10000的整数').waitFor();
    await typeInto(editor.locator('input[data-test=room-capacity]'), '8');
    await typeInto(editor.locator('input[data-test=room-location]'), '总部 4层');
    await accessible(page, 'the room editor');
    await tap(editor.locator('[data-test=room-save]'));
    await notice(page, '会议室已添加').waitFor();
    await editor.waitFor({ state: 'detached' });
    await page.locator('[data-test=rooms-table]').getByText('晨曦会议室').waitFor();

    await tap(page.locator('[data-test="sign-晨曦会议室"]'));
    await expect.poll(() => hashPath(page)).toBe('/doorsigns');
    const sign = page.locator('[data-test=door-sign]');
    await sign.waitFor();
    // The screens so far show the room by name only. Its id, needed for the code on the sign and
    // for the booking form, is read over the administrator's channel.
    const rooms = (await (await j.channel(boss)).call('v1.admin.rooms.list', {})).res as Room[];
    const added = rooms.find((r) => r.name === '晨曦会议室')!;
    const img = sign.locator('img');
    // The server's renderer draws the quick-booking code of the room, and prints its payload under it.
    expect(decodeURIComponent((await img.getAttribute('src'))!)).toContain(`mrbooking_add://${added._id}`);
    // naturalWidth is 0 until the image has loaded and stays 0 if it cannot be decoded, so a width
    // over 100 means the server really delivered a picture.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(100);
    await accessible(page, 'door signs');

    const u = await j.server.addUser({ name: '订房人' });
    const phone = await j.signedIn(u, { time: MORNING });
    await tap(tile(phone, '预定会议室'));
    // The room opened on the phone is the one just added in the console, which closes the circle
    // from editor to booking.
    await openBookingForm(phone, added);
    await typeInto(phone.locator('input[data-test=subject]'), '晨会');
    await tap(phone.locator('[data-test=submit]'));
    await notice(phone, '预约成功').waitFor();
  });

  it('retires a room: its future booking is cancelled and the room leaves the phone list', async () => {
    const room = (await j.server.admin('room:add', { name: '将停用厅' })) as Room;
    const u = await j.server.addUser({ name: '被取消的人' });
    // The room is new and this is its one booking, which is why the dialog and the notice below
    // both say exactly 1.
    const b = await book(u, room, '周会', '10:00', '11:00');
    const page = await openConsole();
    await nav(page, 'rooms');
    await tap(page.locator('[data-test="retire-将停用厅"]'));
    await dialog(page).getByText('尚未开始的 1 个预约将被取消').waitFor();
    await tap(dialog(page).getByRole('button', { name: '停用' }));
    await notice(page, '已停用，取消了 1 个预约').waitFor();
    const c = await j.channel(u);
    // Status -1 marks a cancelled booking. It is read as the person who booked, so it is what that
    // user is told.
    expect(((await c.call('v1.mrbookings.get', { _id: b._id })).res as Booking).status).toBe(-1);
    const phone = await j.signedIn(u, { time: MORNING });
    await tap(tile(phone, '预定会议室'));
    // count() does not wait, so without a first card an unloaded list would also give 0. This
    // needs some other room on the server; the earlier journeys leave theirs.
    await phone.locator('.room-card').first().waitFor();
    expect(await phone.locator(`.room-card[data-room="${room._id}"]`).count()).toBe(0);
  });

  it('adds a space to the department tree, which the phone shows after it starts again', async () => {
    // A known tree replaces whatever was stored, so the node picked below exists and "静音舱" is not
    // in it yet.
    const tree = [{ label: '本公司', children: [{ label: '总部', children: [{ label: '开放区', children: [] }] }] }];
    await j.server.admin('config:set', { key: 'deskora.departments', value: JSON.stringify(tree) });
    const u = await j.server.addUser({ name: '看部门的人' });
    // Signed in before the tree is edited, so the phone starts with the old tree and must restart
    // to get the new one.
    const phone = await j.signedIn(u);

    const page = await openConsole();
    await nav(page, 'settings');
    await accessible(page, 'settings: the department tree');
    // The new node goes under the selected one, so "静音舱" becomes a sibling of "开放区" beneath "总部".
    await tap(page.locator('[data-test="tree-node-总部"]'));
    await tap(page.locator('[data-test=tree-add-child]'));
    await typeInto(page.locator('input[data-test=tree-label]'), '静音舱');
    await tap(page.locator('[data-test=tree-save]'));
    await notice(page, '部门与空间已保存，App 下次启动时生效').waitFor();

    // Signing out restarts the app; signing in reads the records afresh.
    await tap(tile(phone, '我'));
    await tap(phone.locator('[data-test=logout]'));
    await expect.poll(() => hashPath(phone)).toBe('/account/login');
    await j.logIn(phone, u);
    await tap(tile(phone, '我'));
    await tap(phone.locator('[data-test=summary]'));
    await tap(phone.locator('input[data-test=department]'));
    await phone.locator('[data-test=department-tree]').getByText('静音舱').waitFor();
    // And the workstation section offers it as a space.
    await phone.goto(`${j.server.url}/#/home`);
    await tap(tile(phone, '预定工位'));
    await expect.poll(() => hashPath(phone)).toBe('/find/station/space_list');
    await phone.locator('.space-item').filter({ hasText: '静音舱' }).waitFor();

    for (const t of ['services', 'corp']) {
      await tap(page.locator(`[data-test=tab-${t}]`));
      // The two tabs name their save buttons differently: settings-save for services, corp-save
      // for corp. Waiting for the button makes sure axe sees the tab that was just opened.
      await page.locator(`[data-test=${t === 'services' ? 'settings-save' : 'corp-save'}]`).waitFor();
      await accessible(page, `settings: ${t}`);
    }
  });

  it('reports the hours a room was booked, and the rest of the console passes axe', async () => {
    const room = (await j.server.admin('room:add', { name: '报表厅', 'location-name': '5层' })) as Room;
    const u = await j.server.addUser({ name: '常订的人' });
    // 09:00 to 11:30 is the 2.5 hours expected below. Three candidate days are enough for WORKDAY:
    // if tomorrow is a Saturday the weekdays are 6, 0 and 1, whose remainders by 6 are 0, 0 and 1,
    // so Monday is taken.
    await book(u, room, '整理会', '09:00', '11:30', WORKDAY);
    const page = await openConsole();
    await nav(page, 'reports');
    // Both ends are the same day, so the report has to include its last day for the booking to
    // count.
    await typeInto(page.locator('input[data-test=report-from]'), WORKDAY);
    await typeInto(page.locator('input[data-test=report-to]'), WORKDAY);
    await tap(page.locator('[data-test=report-go]'));
    const row = page.locator('[data-test=report-table] tr').filter({ hasText: '报表厅' });
    // The exact match keeps a figure such as 12.5 from passing for 2.5.
    await row.getByText('2.5', { exact: true }).waitFor();
    await page.locator('[data-test=heat-map] canvas').first().waitFor();
    await accessible(page, 'reports');
    // The wait is started before the tap and awaited after it; started later, it could miss the
    // download event.
    const download = page.waitForEvent('download');
    await tap(page.locator('[data-test=report-csv]'));
    const file = await download;
    expect(file.suggestedFilename()).toBe(`使用报表_${WORKDAY}_${WORKDAY}.csv`);

    // 'audit' must stay last, because the check after the loop reads the audit table still on the
    // screen.
    for (const screen of ['stations', 'people', 'audit']) {
      await nav(page, screen);
      await page.locator('.q-table').first().waitFor();
      await accessible(page, screen);
    }
    // Nothing in this journey changes the departments: the entry comes from the department journey
    // above, which has to run first.
    await page.locator('[data-test=audit-table]').getByText('修改部门与空间').waitFor();
  });

  it('disables a person, whose open phone session ends at its next call', async () => {
    const u = await j.server.addUser({ name: '将停用的人' });
    // Opened before the account is disabled, so it stands for a phone that was already signed in.
    const c = await j.channel(u);
    const page = await openConsole();
    await nav(page, 'people');
    await typeInto(page.locator('input[data-test=people-search]'), '将停用');
    await tap(page.locator('[data-test=people-search-go]'));
    await tap(page.locator(`[data-test="toggle-${u.email}"]`));
    await tap(dialog(page).getByRole('button', { name: '停用' }));
    await notice(page, '账号已停用').waitFor();
    // The same channel is used again without signing in anew, so the refusal shows that the server
    // checks the account on later calls too.
    const { err } = await c.call('v1.accounts.me', { user_id: u.user._id });
    expect(err).toMatchObject({ code: 'auth/required' });
  });

  it('signs out on the server: the token the tab held is refused afterwards', async () => {
    const page = await openConsole();
    // sessionStorage belongs to one tab, so the token has to be read inside the page, and before
    // the log-out.
    const token = await page.evaluate(() => sessionStorage.getItem('orbyte.console.token'));
    const copy = await connect(j.server.url, token ?? '');
    // The token must work first; otherwise the refusal after the log-out would prove nothing.
    expect((await copy.call('v1.admin.whoami', {})).err).toBeNull();
    await tap(page.locator('[data-test=console-logout]'));
    await expect.poll(() => hashPath(page)).toBe('/login');
    // The second connection stayed open throughout, so clearing the tab's own storage could not
    // bring this refusal about; the server has to end the token.
    expect((await copy.call('v1.admin.whoami', {})).err).toMatchObject({ code: 'auth/required' });
    // Made with connect() rather than j.channel, so the journey closes it itself.
    copy.close();
  });

  it('switches the no-show release on, and the log shows the change in Chinese, found by a day picked on the calendar', async () => {
    // Adding a room by command leaves an entry whose actor is "命令行". The filter at the end of the
    // journey has to keep it.
    await j.server.admin('room:add', { name: '命令行加的厅' });
    const page = await openConsole();
    await nav(page, 'settings');
    await tap(page.locator('[data-test=tab-services]'));
    const release = page.locator('[data-test=settings-noshow-release]');
    // The tap below flips the switch, so it turns the release on only if it was off before.
    await expect.poll(() => release.getAttribute('aria-checked')).toBe('false');
    await tap(release);
    await accessible(page, 'settings: the switches');
    await tap(page.locator('[data-test=settings-save]'));
    await notice(page, '设置已保存，App 下次启动时生效').waitFor();
    // Read back from the server, so the saved value is checked and not just the state of the
    // switch.
    const stored = (await j.server.admin('config:get', { key: 'deskora.settings' })) as {
      value: Record<string, unknown>;
    };
    expect(stored.value.noshow_release).toBe(true);

    await nav(page, 'audit');
    const row = page.locator('[data-test=audit-table] tbody tr').filter({ hasText: '修改会议服务与提醒方式' }).first();
    await tap(row.getByRole('button', { name: '查看' }));
    const diff = page.locator('[data-test=audit-diff]');
    await diff
      .locator('tr')
      .filter({ hasText: '未签到自动释放' })
      .filter({ hasText: '否' })
      .filter({ hasText: '是' })
      .waitFor();
    // Neither the setting's key nor raw true or false may reach the reader; the labels and "是"/"否"
    // stand in their place.
    expect(await diff.textContent()).not.toMatch(/noshow_release|true|false/);
    await accessible(page, 'the audit detail');

    // The day on the UI kit's calendar, in Chinese, whatever the browser's locale.
    await tap(page.locator('[data-test=audit-from-pick]'));
    const calendar = page.locator('.q-date');
    await calendar.waitFor();
    // One of the characters used for weekdays and Chinese numerals is enough to tell this calendar
    // from an English one.
    expect(await calendar.textContent()).toMatch(/[一二三四五六日]/);
    await accessible(page, 'the calendar');
    await tap(calendar.getByRole('button', { name: '今天' }));
    await tap(calendar.getByRole('button', { name: '确定' }));
    await calendar.waitFor({ state: 'detached' });
    // The picked day must arrive in the field in the same year-month-day form that dayFromToday
    // gives.
    const today = dayFromToday(0);
    expect(await page.locator('input[data-test=audit-from]').inputValue()).toBe(today);

    await tap(page.locator('[data-test=audit-actor]'));
    await tap(page.locator('.q-menu').getByText('命令行', { exact: true }));
    await tap(page.locator('[data-test=audit-go]'));
    const table = page.locator('[data-test=audit-table]');
    await table.getByText('命令行加的厅').waitFor();
    // The room's entry could already be in the table before the filter applied. Only the
    // disappearance of the settings change, made by the administrator and not by command, shows
    // that the filter worked.
    await expect.poll(() => table.getByText('修改会议服务与提醒方式').count()).toBe(0);
  });

  it('shows a message that failed, waiting to be tried again, without its text', async () => {
    const page = await openConsole();
    await nav(page, 'messages');
    // The list has to start empty, so that the failed message found later can only come from this
    // journey's booking.
    await page.locator('[data-test=messages-table]').getByText('没有发送失败的消息').waitFor();
    await accessible(page, 'messages: none failed');

    const room = (await j.server.admin('room:add', { name: '提醒厅' })) as Room;
    const u = await j.server.addUser({ name: '要提醒的人' });
    const c = await j.channel(u);
    // Counted from the server's clock: the booking starts three hours ahead, yet its reminder is
    // due now, so the message job, run every 500 ms here, tries it at once.
    const start = j.serverNow() + 3 * 3_600_000;
    const made = await c.call('v1.mrbookings.create', {
      subject: '不该出现的主题',
      room_id: room._id,
      start,
      end: start + 3_600_000,
      notify: { methods: ['NOTIFY_METHOD_WECHAT'], time: j.serverNow() },
      reg: { yes: false },
    });
    expect(made.err).toBeNull();
    const row = page.locator('[data-test=messages-table] tbody tr').filter({ hasText: u.email });
    await expect
      .poll(
        async () => {
          // Read afresh: the table lists what the server holds when the page opens.
          await page.reload();
          // count() does not wait, so the reloaded page must show its state before the rows are
          // counted.
          await page.locator('[data-test=messages-state]').waitFor();
          return row.count();
        },
        { timeout: 15_000, interval: 1_000 },
      )
      .toBeGreaterThan(0);
    await row.getByText('等待重试').waitFor();
    await row.getByText('微信').waitFor();
    await row.getByText('提醒厅').waitFor();
    // The whole table is searched for the subject, so it may not turn up in another column or row
    // either.
    expect(await page.locator('[data-test=messages-table]').textContent()).not.toContain('不该出现的主题');
    await accessible(page, 'messages: one failed');
  });

  // Last: the people it leaves waiting would stand in every list above.
  it('counts every waiting registration past the first 50 listed, and lists the next once one is settled', async () => {
    // 52 is two more than one page holds. They are created at the same time, so their order in the
    // list is not known in advance.
    await Promise.all(
      Array.from({ length: 52 }, (_, i) => j.server.addUser({ name: `报名者${i + 1}`, pending: true })),
    );
    const page = await openConsole();
    const heading = page.locator('#reg-title');
    // The heading counts all who wait, listed or not. Exactly 52 also requires that the earlier
    // journeys settled their own applicants.
    await expect.poll(() => heading.textContent()).toBe('注册申请（52）');
    await expect.poll(() => page.locator('[data-test=registration]').count()).toBe(50);
    const more = page.locator('[data-test=more-registrations]');
    await expect.poll(() => more.textContent()).toContain('另有 2 条未列出');
    await accessible(page, 'approvals with more waiting than listed');
    const row = page.locator('[data-test=registration]').first();
    // Read before the tap: the row locator means whichever row is first, and after the approval
    // that is another person.
    const name = (await row.locator('.text-weight-medium').textContent())!.trim();
    await tap(row.locator('[data-test=approve-user]'));
    await notice(page, `已通过 ${name} 的注册`).waitFor();
    await expect.poll(() => heading.textContent()).toBe('注册申请（51）');
    // 51 are left, so the page fills up to 50 again from the two that were not listed, and one
    // remains outside.
    await expect.poll(() => page.locator('[data-test=registration]').count()).toBe(50);
    await expect.poll(() => more.textContent()).toContain('另有 1 条未列出');
    // The rest are a page further on.
    await tap(page.locator('[data-test=registrations-pager]').getByRole('button', { name: '2' }));
    // 51 less the 50 of the first page leaves one row here.
    await expect.poll(() => page.locator('[data-test=registration]').count()).toBe(1);
    // Nothing follows the last page, so the line about unlisted registrations has to go.
    await expect.poll(() => more.count()).toBe(0);
    await accessible(page, 'approvals, the second page');
    // The picture is taken only when a directory is given, and no check depends on it.
    if (process.env.SCREENSHOT_DIR)
      await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/approvals-many.png`, fullPage: true });
  });
});
