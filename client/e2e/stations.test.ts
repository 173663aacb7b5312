// Journeys through the workstation flow: the home tile, the space list with
// its counts, a space's stations, a morning booked on the quarter-hour grid,
// refusals, and my workstation bookings giving one back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DepartmentNode, Station, StationBooking } from '@orbyte/protocol';
import type { BenchClient } from '../../server/bench/channel-client.js';
import { stationBookingArgs } from '../../server/src/services/stabookings-testkit.js';
import { describeInBrowser, hashPath, type E2eUser } from './browser.js';
import { at, dayFromToday, expectAccessible, notice, plusDays, PHONE_360, PHONE_390, useJourney } from './fixture.js';
import { tap, typeInto } from './finger.js';

// The server's clock is real time: the journeys happen two days ahead, in Shanghai.
const DAY = dayFromToday(2);
/**
 * The phones' clock stands at 07:30 on DAY, ahead of the earliest block the tests look at, 8:00.
 */
const MORNING = at(DAY, '07:30');
/** Set SCREENSHOT_DIR to keep a picture of every screen at both phone sizes. */
const SHOTS = process.env.SCREENSHOT_DIR;

/**
 * The uuid and _id follow from the label, which is why setup can write 'uuid-研发中心' by hand and
 * still hit this node. The extra fields are spread last, so they win over the defaults.
 */
const node = (label: string, children: DepartmentNode[] = [], extra: Partial<DepartmentNode> = {}): DepartmentNode => ({
  label,
  uuid: `uuid-${label}`,
  _id: `id-${label}`,
  children,
  ...extra,
});
/**
 * 空置区 has neither an area nor a station here: the first test expects it to show 200m² and an empty
 * station count. 静安区 lies under the other branch and is not among the two spaces expected in the
 * list.
 */
const TREE = [
  node('星海科技', [
    node('北京总部', [node('研发中心', [], { areasize: 320 }), node('空置区')]),
    node('上海分公司', [node('静安区')]),
  ]),
];

// The tests share one server and build on each other. The first leaves my booking of A-01 from
// 09:00 to 10:45, and the last finds exactly that one in the list and cancels it. The second adds
// the rival's overnight booking of A-02, made over the channel. Reordering them, or running the
// last alone, breaks those expectations.
describeInBrowser('workstation booking', () => {
  let desk: Station;
  let aisle: Station;
  let me: E2eUser;
  let rival: E2eUser;
  let channel: BenchClient | undefined;

  const j = useJourney({
    async setup(server) {
      // The tree goes to the server as a file path, so it is first written into a temporary
      // directory of its own.
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-tree-')), 'tree.json');
      fs.writeFileSync(file, JSON.stringify(TREE));
      await server.admin('config:set', { key: 'deskora.departments', file });
      const space = { 'space-uuid': 'uuid-研发中心', 'space-name': '研发中心' };
      desk = (await server.admin('station:add', { name: 'A-01', label: '101', areasize: '4.5', ...space })) as Station;
      // A-02 gets no areasize, unlike A-01, to cover the station row that shows "m²" with no
      // number before it.
      aisle = (await server.admin('station:add', { name: 'A-02', label: '102', ...space })) as Station;
      me = await server.addUser({ name: '工位人' });
      rival = await server.addUser({ name: '抢座人' });
    },
  });

  /** A channel signed in as the rival, to make and read bookings behind the screens. */
  const rivalChannel = async () => (channel ??= await j.channel(rival));

  // Books over the channel without touching a screen. An error from the server is thrown at once,
  // so a failed preparation shows up here and not later as a puzzling grid.
  const book = async (who: BenchClient, u: E2eUser, sta: Station, start: number, end: number) => {
    const { err, res } = await who.call('v1.stabookings.create', stationBookingArgs(u.user, sta, start, end));
    if (err) throw new Error(JSON.stringify(err));
    return res as StationBooking;
  };
  // `who` is the channel that asks and `u` the person whose bookings are wanted; the tests read my
  // bookings through the rival's channel. The filter keeps statuses 1 and 2, and a cancelled
  // booking drops out of the result, as the last test relies on.
  const heldBy = async (who: BenchClient, u: E2eUser): Promise<StationBooking[]> => {
    const { res } = await who.call('v1.stabookings.list', {
      pageNo: 1,
      pageSize: 100,
      query: { creator_id: u.user._id, status: { $in: [1, 2] } },
      sort: 'start',
    });
    return (res as { rows: StationBooking[] }).rows;
  };

  // Block labels carry no leading zero: it is "9:00" here, but "09:00" in the selection line and
  // in the times given to at().
  const block = (page: Page, hm: string) => page.locator(`[data-block="${hm}"]`);
  const kind = (page: Page, hm: string) => block(page, hm).getAttribute('data-kind');
  /** On the screen at `p`, once it has finished sliding in. */
  const landsOn = async (page: Page, p: string) => {
    // The address changes before the slide ends, so both waits are needed: without the second, a
    // tap could land while the old and new screens are both in the page. If nothing is sliding,
    // the second wait returns at once.
    await expect.poll(() => hashPath(page)).toBe(p);
    await page.locator('[class*="-enter-active"], [class*="-leave-active"]').first().waitFor({ state: 'detached' });
  };
  // Waits until the grid reports its bookings as loaded. Reading a block's kind earlier could
  // catch it before the bookings are applied.
  const gridLoaded = (page: Page) =>
    expect.poll(() => page.locator('.station-grid').getAttribute('data-bookings')).toBe('loaded');

  /** axe, and with SCREENSHOT_DIR a picture at 390×844 and at 360×640. */
  async function look(page: Page, name: string): Promise<void> {
    await page.waitForTimeout(300);
    await expectAccessible(page);
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}-390.png`) });
    await page.setViewportSize(PHONE_360);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, `${name}-360.png`) });
    // Puts the larger size back, so the steps after look() run at the same viewport whether or not
    // pictures are kept.
    await page.setViewportSize(PHONE_390);
    await page.waitForTimeout(300);
  }

  // Expects the page to be on the space list or on its way there, and returns once the station
  // list has its data. Callers may therefore tap the home tile and call this straight away.
  async function openStations(page: Page): Promise<void> {
    await landsOn(page, '/find/station/space_list');
    await tap(page.getByRole('button', { name: '查找 研发中心' }));
    await landsOn(page, '/find/station/station_list');
    await expect.poll(() => page.locator('[data-test=station-list]').getAttribute('data-state')).toBe('loaded');
  }

  // Must start from the station list, since the button it taps belongs to a station's row there.
  // It returns with the bookings loaded, so callers can read or tap blocks immediately.
  async function openGrid(page: Page, sta: Station): Promise<void> {
    await tap(page.getByRole('button', { name: `预定 研发中心 - ${sta.name}` }));
    await landsOn(page, '/find/station/select_time_to_booking');
    await gridLoaded(page);
  }

  it('books a morning in a few taps from the home tile, and refuses it a second time', async () => {
    const page = await j.signedIn(me, { time: MORNING });
    const rivalPage = await j.signedIn(rival, { time: MORNING });

    await tap(page.locator('.home-tile__card', { hasText: '预定工位' }));
    await landsOn(page, '/find/station/space_list');
    const counts = page.locator('[data-test=station-count]');
    // Polled because the counts may arrive after the list itself. 研发中心 holds the two stations
    // added in setup, and 空置区 has an empty text where a count would be.
    await expect.poll(() => counts.allTextContents()).toEqual(['2工位', '']);
    const spaces = await page.locator('.space-item').allInnerTexts();
    expect(spaces).toHaveLength(2);
    expect(spaces[0]).toMatch(/研发中心\s*320m²\s*PM2\.5 30℃/);
    expect(spaces[1]).toMatch(/空置区\s*200m²/);
    // The footer's one tab is lit inside the workstation flow.
    const tab = page.locator('.shell-tab', { hasText: '找工位' });
    expect(await tab.getAttribute('class')).toContain('text-primary');
    await look(page, 'space-list');

    await openStations(page);
    const items = await page.locator('.station-item').allInnerTexts();
    expect(items).toHaveLength(2);
    expect(items[0]).toMatch(/研发中心 - A-01\s*4\.5m²\s*常用工位/);
    expect(items[1]).toMatch(/研发中心 - A-02\s*m²\s*常用工位/);
    expect(await tab.getAttribute('class')).toContain('text-primary');
    await look(page, 'station-list');

    await openGrid(page, desk);
    await expect.poll(() => page.locator('[data-test=space-label]').innerText()).toBe('研发中心');
    expect(await page.locator('[data-test=seat-label]').innerText()).toBe('101');
    expect(await page.locator('input[data-test=date-field]').inputValue()).toBe(DAY.replaceAll('-', '/'));
    // The rival looks at the same desk and picks the same morning, but waits.
    await tap(rivalPage.locator('.home-tile__card', { hasText: '预定工位' }));
    await openStations(rivalPage);
    await openGrid(rivalPage, desk);
    // The rival selects 9:00 to 10:30 while the desk is still free. That leaves a selection on a
    // grid read before my booking exists, so the later refusal has to come from the server and not
    // from a blocked tap.
    await tap(block(rivalPage, '9:00'));
    await tap(block(rivalPage, '10:30'));

    await tap(block(page, '9:00'));
    // One tap already selects a whole block: 9:00 alone gives 09:00 ~ 09:15.
    expect(await page.locator('[data-test=selection-line]').innerText()).toMatch(/09:00 ~ \d\d月\d\d日 09:15$/);
    // The second tap sets the last block, which is included: tapping 10:30 ends the selection at
    // 10:45.
    await tap(block(page, '10:30'));
    const line = `${DAY.slice(0, 4)}年${DAY.slice(5, 7)}月${DAY.slice(8)}日 09:00 ~ ${DAY.slice(5, 7)}月${DAY.slice(8)}日 10:45`;
    expect(await page.locator('[data-test=selection-line]').innerText()).toBe(line);
    // From 09:00 to 10:45 is 105 minutes, which makes 7 blocks of 15.
    expect(await page.locator('[data-kind=selected]').count()).toBe(7);
    await look(page, 'select-time');
    // The name must match exactly: by default Playwright matches part of a name, and the station
    // buttons, such as "预定 研发中心 - A-01", also contain "预定".
    await tap(page.getByRole('button', { name: '预定', exact: true }));
    await notice(page, '预定成功').waitFor();
    await landsOn(page, '/find/station/station_list');
    // The stored end is 1 less than 10:45, the last instant held. In the same way, the overnight
    // booking in the next test ends at 08:30 less 1 and leaves the 8:30 block free.
    expect((await heldBy(await rivalChannel(), me)).map((b) => [b.sta_id, b.start, b.end])).toEqual([
      [desk._id, at(DAY, '09:00'), at(DAY, '10:45') - 1],
    ]);

    // The same desk and time again: the server refuses, and says why.
    await tap(rivalPage.getByRole('button', { name: '预定', exact: true }));
    await notice(rivalPage, '预定失败').filter({ hasText: '该工位此时段已被预定' }).waitFor();
    // A refusal keeps the rival on the grid, while a successful booking leads back to the station
    // list.
    expect(hashPath(rivalPage)).toBe('/find/station/select_time_to_booking');
    expect(await heldBy(await rivalChannel(), rival)).toEqual([]);

    // Another desk at the same time: one person sits at one desk.
    await openGrid(page, aisle);
    // 9:00 to 9:45 means 09:00 ~ 10:00, which lies inside the 09:00 ~ 10:45 already held on A-01.
    await tap(block(page, '9:00'));
    await tap(block(page, '9:45'));
    await tap(page.getByRole('button', { name: '预定', exact: true }));
    await notice(page, '预定失败').filter({ hasText: '您在此时段已预定了其他工位' }).waitFor();
    expect(await heldBy(await rivalChannel(), me)).toHaveLength(1);
  });

  it('shows the morning of a booking that runs overnight as booked', async () => {
    // Starts at 22:00 the day before DAY, which is tomorrow and so still ahead of the server's
    // real clock. On DAY itself it covers 8:00 and 8:15 and stops just short of 8:30.
    await book(await rivalChannel(), rival, aisle, at(plusDays(DAY, -1), '22:00'), at(DAY, '08:30') - 1);
    const page = await j.signedIn(me, { time: MORNING });
    await tap(page.locator('.home-tile__card', { hasText: '预定工位' }));
    await openStations(page);
    await openGrid(page, aisle);
    expect([await kind(page, '8:00'), await kind(page, '8:15'), await kind(page, '8:30')]).toEqual([
      'booked',
      'booked',
      'free',
    ]);
    // Booked blocks take no tap.
    await tap(block(page, '8:15'));
    expect(await page.locator('[data-kind=selected]').count()).toBe(0);

    // The next day, typed, is read afresh; its calendar opens on it and "关闭" closes it.
    await tap(block(page, '9:00'));
    const field = page.locator('input[data-test=date-field]');
    // Digits are typed without separators and the field puts in the slashes: 20300108 would read
    // 2030/01/08.
    await typeInto(field, plusDays(DAY, 1).replaceAll('-', ''));
    expect(await field.inputValue()).toBe(plusDays(DAY, 1).replaceAll('-', '/'));
    await gridLoaded(page);
    // The overnight booking does not reach this day, so 8:00 is free, and changing the date has
    // dropped the 9:00 block selected just before.
    expect([await kind(page, '8:00'), await page.locator('[data-kind=selected]').count()]).toEqual(['free', 0]);
    await tap(page.getByRole('button', { name: '选择日期' }));
    const close = page.getByRole('button', { name: '关闭' });
    await close.waitFor();
    await look(page, 'date-popup');
    await tap(close);
    await close.waitFor({ state: 'detached' });
  });

  it('sends nothing when "预定" is tapped with nothing selected', async () => {
    // The phone is opened first and signed in by hand afterwards, so that the listener is in place
    // before logging in. A websocket opened earlier would not be reported to it.
    const page = await j.phone({ time: MORNING });
    const sent: string[] = [];
    page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
    await j.logIn(page, me);
    await tap(page.locator('.home-tile__card', { hasText: '预定工位' }));
    await openStations(page);
    await openGrid(page, aisle);
    await tap(page.getByRole('button', { name: '预定', exact: true }));
    await notice(page, '请选择预约时间').waitFor();
    // Frames are searched as text for the method name, so a create call would be found whatever
    // its arguments.
    expect(sent.filter((f) => f.includes('v1.stabookings.create'))).toEqual([]);
    expect(hashPath(page)).toBe('/find/station/select_time_to_booking');
  });

  it('lists my workstation bookings, and "取消" frees the time on the grid', async () => {
    const page = await j.signedIn(me, { time: MORNING });
    await tap(page.locator('.home-tile__card', { hasText: '预定工位' }));
    await landsOn(page, '/find/station/space_list');
    await tap(page.getByRole('button', { name: '我的工位预定' }));
    await landsOn(page, '/find/station/my_bookings');
    const item = page.locator('.my-seat');
    // The single row is the A-01 booking of the first test; the refused attempt on A-02 must not
    // appear.
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.innerText()).toContain('研发中心 - A-01');
    // The row shows the round 10:45, although the stored end is 1 less.
    expect(await item.locator('[data-test=times]').innerText()).toBe('09:00 ~ 10:45');
    await look(page, 'my-bookings');

    await tap(item.getByRole('button', { name: '取消' }));
    await page.getByRole('dialog').getByText('确定要取消该工位预定吗？').waitFor();
    await tap(page.getByRole('button', { name: '我要取消' }));
    await notice(page, '已取消').waitFor();
    // The notice lies over the footer until it goes.
    await notice(page, '已取消').waitFor({ state: 'detached' });
    await expect.poll(() => item.count()).toBe(0);
    await page.getByText('暂无工位预定').waitFor();
    // Asks the server as well, since an empty list on the screen alone would not prove that the
    // booking was given back.
    expect(await heldBy(await rivalChannel(), me)).toEqual([]);

    // The tab leads back to the space list in place of this screen; the morning is free again.
    const entries = await page.evaluate(() => history.length);
    await tap(page.locator('.shell-tab', { hasText: '找工位' }));
    await landsOn(page, '/find/station/space_list');
    // An unchanged length shows that the tab replaced the history entry; a pushed one would have
    // added to it.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await openStations(page);
    await openGrid(page, desk);
    // These are the first and last blocks of the cancelled booking.
    expect([await kind(page, '9:00'), await kind(page, '10:30')]).toEqual(['free', 'free']);
  });
});
