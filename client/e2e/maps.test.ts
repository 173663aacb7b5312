// Floor plans end to end: an administrator draws the desk and room plans in
// the console; on a phone an employee sees the rooms coloured on theirs,
// pinch-zooms it, books a free desk by tapping it, and finds where a colleague sits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { DepartmentNode, Room, Station, StationBooking } from '@orbyte/protocol';
import { stationBookingArgs } from '../../server/src/services/stabookings-testkit.js';
import { describeInBrowser, hashPath, watchPolicy, type E2eUser } from './browser.js';
import { at, dayFromToday, expectAccessible, notice, PHONE_360, PHONE_390, useJourney } from './fixture.js';
import { drag, reach, tap, tapTwice, typeInto } from './finger.js';

/**
 * Left unset, the journeys still run every accessibility check and only the pictures are skipped.
 */
const SHOTS = process.env.SCREENSHOT_DIR;
const DESKTOP = { width: 1280, height: 800 };
const TODAY = dayFromToday(0);

/**
 * Derives both ids from the label, so other data can refer to a department without looking it up:
 * '研发中心' gets the uuid 'uuid-研发中心', which the desks in the setup use as their space.
 */
const node = (label: string, children: DepartmentNode[] = []): DepartmentNode => ({
  label,
  uuid: `uuid-${label}`,
  _id: `id-${label}`,
  children,
});
/**
 * Three levels deep, so the console has ancestors to show beside the space: '研发中心（星海科技 / 北京总部）'.
 */
const TREE = [node('星海科技', [node('北京总部', [node('研发中心')])])];

/**
 * Makes the plan picture in memory: a light ground with one outlined rectangle 20 pixels in from
 * each edge. At 1600 by 1000 the rectangle measures 1560 by 960.
 */
const plan = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#f3f5f9' } })
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect x="20" y="20" width="${w - 40}" height="${h - 40}" fill="none" stroke="#445" stroke-width="12"/></svg>`,
        ),
      },
    ])
    .png()
    .toBuffer();

// These journeys share one server and must run in the order written. The first needs a company
// without plans, the second draws them, the next three use them, and then the room plan is
// deleted.
describeInBrowser('floor plans', () => {
  let boss: E2eUser;
  let me: E2eUser;
  let colleague: E2eUser;
  let shy: E2eUser;
  let room: Room;
  let desk: Station;
  let seat: Station;

  // The department tree is passed to the command as a file, so it is written to a temporary folder
  // first. The desks added afterwards name one of its departments as their space.
  const j = useJourney({
    async setup(server) {
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-tree-')), 'tree.json');
      fs.writeFileSync(file, JSON.stringify(TREE));
      await server.admin('config:set', { key: 'deskora.departments', file });
      // The location name '三楼' is what the console later offers as the floor to draw a plan for.
      room = (await server.admin('room:add', {
        name: '图上会议室',
        'location-id': '3F',
        'location-name': '三楼',
      })) as Room;
      const space = { 'space-uuid': 'uuid-研发中心', 'space-name': '研发中心' };
      desk = (await server.admin('station:add', { name: 'A-01', ...space })) as Station;
      seat = (await server.admin('station:add', { name: 'A-02', ...space })) as Station;
      boss = await server.addUser({ name: '楼层管理员', roles: ['Normal', 'admin'] });
      me = await server.addUser({ name: '找座人' });
      colleague = await server.addUser({ name: '邻座同事' });
      shy = await server.addUser({ name: '邻座低调' });
    },
  });
  // Console contexts stay open from one journey to the next, because the deletion near the end
  // carries on in the page that drew the plans. The last journey closes them.
  const desks: BrowserContext[] = [];

  // Checks accessibility each time it is called; the picture is an extra, written only when a
  // folder is set. Creating that folder again does no harm, since `recursive` accepts one that
  // exists.
  async function shoot(page: Page, name: string): Promise<void> {
    await expectAccessible(page, name);
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  }
  /** axe and pictures at 390×844 and 360×640; the plan must fit either screen. */
  async function look(page: Page, name: string): Promise<void> {
    // The larger size comes last, so the page is left at 390 wide for the taps that follow.
    for (const size of [PHONE_360, PHONE_390]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      const fit = page.locator('[data-test=floor-plan]').first();
      // Screens without a plan pass through here too, such as the room list and the settings; for
      // them only the accessibility check and the picture apply.
      if (await fit.count()) {
        const box = (await fit.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        // Half a pixel of slack allows for fractional layout sizes: on the 360 screen the right
        // edge may reach 360.5.
        expect(box.x + box.width).toBeLessThanOrEqual(size.width + 0.5);
        expect(box.y + box.height).toBeLessThanOrEqual(size.height + 0.5);
      }
      await shoot(page, `${name}-${size.width}`);
    }
  }
  // The hash changes before the screen has finished moving in. Waiting until no element carries a
  // Vue transition class keeps the next tap from hitting a screen that is still sliding; if none
  // has one, the wait ends at once.
  const landsOn = async (page: Page, p: string) => {
    await expect.poll(() => hashPath(page)).toBe(p);
    await page.locator('[class*="-enter-active"], [class*="-leave-active"]').first().waitFor({ state: 'detached' });
  };

  it('shows a company without a plan none of the plan controls', async () => {
    const page = await j.signedIn(me);
    await tap(page.getByRole('button', { name: '预定会议室', exact: true }));
    await landsOn(page, '/meetingroom/book');
    // The list must have loaded before the button is counted, or a count of zero would prove
    // nothing.
    await page.locator('.room-card').first().waitFor();
    expect(await page.locator('[data-test=room-map]').count()).toBe(0);
    await page.goto(`${j.server.url}/#/find/station/space_list`);
    await landsOn(page, '/find/station/space_list');
    // There is no element to wait for when a tab is expected to be absent, so the pause gives it
    // time to turn up wrongly.
    await page.waitForTimeout(500);
    expect(await page.locator('.shell-tab').count()).toBe(1);
    expect(await page.locator('.shell-tab', { hasText: '找同事' }).count()).toBe(0);
    // Without a button or tab leading there, the two plan screens can still be opened by address,
    // and must then say that there is no plan.
    for (const p of ['/meetingroom/map', '/find/people/list']) {
      await page.goto(`${j.server.url}/#${p}`);
      await page.locator('[data-test=no-plan]').waitFor();
    }
  });

  it('an administrator draws the desk and room plans in the console', async () => {
    // The console is tested in a desktop window of its own, with language and time zone fixed so
    // that neither depends on the machine.
    const context = await watchPolicy(
      await j.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }),
    );
    desks.push(context);
    const page = await context.newPage();
    await page.goto(`${j.server.url}/admin/`);
    await typeInto(page.locator('input[data-test=console-email]'), boss.email);
    await typeInto(page.locator('input[data-test=console-password]'), boss.password);
    await tap(page.locator('[data-test=console-login]'));
    await expect.poll(() => hashPath(page)).toBe('/approvals');
    await tap(page.locator('[data-test=nav-maps]'));
    await expect.poll(() => hashPath(page)).toBe('/maps');
    await shoot(page, 'console-maps-empty');

    // The desks come first and the room second on purpose: when the loop ends, the room plan is
    // the one open in the editor, and the refused save further down moves a marker on it.
    for (const [kind, key, items] of [
      ['工位空间', '研发中心（星海科技 / 北京总部）', [desk, seat]],
      ['会议室楼层', '三楼', [room]],
    ] as const) {
      await tap(page.locator('[data-test=map-new]'));
      await tap(page.getByRole('radio', { name: kind }));
      await tap(page.locator('[data-test=map-key]'));
      await tap(page.getByRole('option', { name: key }));
      await tap(page.locator('[data-test=map-create]'));
      await page.locator('.q-dialog').waitFor({ state: 'detached' });
      // A person picks the picture in the file chooser.
      await page.locator('input[data-test=map-image]').setInputFiles({
        name: 'plan.png',
        mimeType: 'image/png',
        buffer: await plan(1600, 1000),
      });
      await notice(page, '图片已更新').waitFor();
      const editor = page.locator('[data-test=plan-editor]');
      await editor.locator('img').waitFor();
      // The first item goes to 25% of the width and the second to 55% (0.25 + 0.3 * 1), both at
      // 30% of the height. The saved places are compared with these figures at the end.
      for (const [i, item] of items.entries()) {
        const row = page.locator('[data-test=map-unplaced] .q-item', { hasText: item.name });
        await tap(row.getByRole('button', { name: '放到图上' }));
        // Dragged from the middle to its place, snapped to the grid.
        const marker = editor.locator(`[data-place="${item._id}"]`);
        const from = await reach(marker);
        const box = (await editor.boundingBox())!;
        const to = { x: box.x + box.width * (0.25 + 0.3 * i), y: box.y + box.height * 0.3 };
        await drag(page, [from, to]);
      }
      if (kind === '会议室楼层') {
        // The room's outline is made bigger by its corner, then the last step undone and done again.
        const corner = editor.locator(`[data-corner="${room._id}"]`);
        const c = (await corner.boundingBox())!;
        await drag(page, [
          { x: c.x + 8, y: c.y + 8 },
          { x: c.x + 120, y: c.y + 80 },
        ]);
        await tap(page.locator('[data-test=map-undo]'));
        await drag(page, [
          { x: c.x + 8, y: c.y + 8 },
          { x: c.x + 120, y: c.y + 80 },
        ]);
      }
      // Saving waits until the list of unplaced items says that everything is on the plan, so a
      // drag that did not take is noticed here.
      await expect.poll(() => page.locator('[data-test=map-unplaced]').innerText()).toContain('都已放到图上');
      await shoot(page, `console-maps-${kind === '工位空间' ? 'desks' : 'rooms'}`);
      await tap(page.locator('[data-test=map-save]'));
      await notice(page, '楼层图已保存').waitFor();
    }
    // Another administrator changes the room plan meanwhile: this console's next save is refused and said so.
    const c = await j.channel(boss);
    const before = (await c.call('v1.admin.maps.list', {})).res as {
      _id: string;
      kind: string;
      version: number;
      places: unknown[];
    }[];
    const other = before.find((m) => m.kind === 'rooms')!;
    expect(
      (await c.call('v1.admin.maps.save', { map_id: other._id, version: other.version, places: other.places })).err,
    ).toBeNull();
    const editor = page.locator('[data-test=plan-editor]');
    // The console needs a change of its own to save; the move of 40 pixels each way provides it.
    const marker = await reach(editor.locator(`[data-place="${room._id}"]`));
    await drag(page, [marker, { x: marker.x + 40, y: marker.y + 40 }]);
    await tap(page.locator('[data-test=map-save]'));
    await page.locator('[data-test=map-stale]').waitFor();
    // A notice still on the screen would cover part of the picture.
    await page.locator('.q-notification').last().waitFor({ state: 'detached' });
    await shoot(page, 'console-maps-stale');
    await tap(page.locator('[data-test=map-reload]'));
    await page.locator('[data-test=map-stale]').waitFor({ state: 'detached' });

    // Reads the plans back from the server, so what is checked is what was stored and not what the
    // editor happens to show.
    const { res } = await c.call('v1.admin.maps.list', {});
    const maps = res as { kind: string; places: { id: string; x: number; w?: number }[] }[];
    const rooms = maps.find((m) => m.kind === 'rooms')!;
    expect(rooms.places[0]!.id).toBe(room._id);
    expect(rooms.places[0]!.w).toBeGreaterThan(0.15);
    const desksPlan = maps.find((m) => m.kind === 'stations')!;
    // Positions are stored as fractions of the plan: 0.25 becomes 25 and 0.55 becomes 55. Rounding
    // to whole percents absorbs small differences from the pointer and the grid.
    expect(desksPlan.places.map((p) => [p.id, Math.round(p.x * 100)])).toEqual([
      [desk._id, 25],
      [seat._id, 55],
    ]);
  });

  it('shows the rooms coloured on the phone, zoomed by a double tap and by two fingers, and opens a room', async () => {
    const page = await j.signedIn(me);
    await tap(page.getByRole('button', { name: '预定会议室', exact: true }));
    await landsOn(page, '/meetingroom/book');
    await look(page, 'room-list-with-map');
    await tap(page.locator('[data-test=room-map]'));
    await landsOn(page, '/meetingroom/map');
    const place = page.locator(`[data-place="${room._id}"]`);
    // The colour depends on bookings that arrive after the plan is drawn, hence the poll. The room
    // has none, so it must end up free.
    await expect.poll(() => place.getAttribute('data-state')).toBe('free');
    await look(page, 'room-map');

    // Reads the scale from the stage's computed transform: `a` is the horizontal factor of the
    // matrix, and it is 1 when no transform is set.
    const scale = async () =>
      page.locator('.floor-plan__stage').evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a);
    // A double tap zooms in where it was tapped, and again; at the largest size it goes back to fit.
    await tapTwice(page.locator('[data-test=floor-plan]'));
    // Each double tap doubles the scale up to a limit of 5: 1, 2, 4, then 5 instead of 8, and from
    // there back to 1. A precision of 1 accepts a difference below 0.05.
    await expect.poll(scale).toBeCloseTo(2, 1);
    await tapTwice(page.locator('[data-test=floor-plan]'));
    await expect.poll(scale).toBeCloseTo(4, 1);
    await tapTwice(page.locator('[data-test=floor-plan]'));
    await expect.poll(scale).toBeCloseTo(5, 1);
    await tapTwice(page.locator('[data-test=floor-plan]'));
    await expect.poll(scale).toBeCloseTo(1, 1);

    // Two fingers spread apart on the plan. The finger helper taps and drags with one finger only;
    // a pinch needs two touch points moving at once, which only CDP's touch events can send.
    const box = (await page.locator('[data-test=floor-plan]').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // Places both fingers at distance `d` on either side of the plan's centre. The ids stay the
    // same throughout, so each move continues the same two touches.
    const points = (d: number) => [
      { x: cx - d, y: cy, id: 0 },
      { x: cx + d, y: cy, id: 1 },
    ];
    // The fingers start 40 pixels apart and end 200 apart, in twenty small moves. That is five
    // times the distance, but the check only asks for more than 1.5, leaving room for how the
    // gesture is recognised.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(20) });
    for (let d = 24; d <= 100; d += 4) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
      await page.waitForTimeout(10);
    }
    // An empty list of points means that both fingers have been lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(scale).toBeGreaterThan(1.5);
    await shoot(page, 'room-map-zoomed');

    // The pause keeps the tap separate from the pinch. The plan is still zoomed here, so the tap
    // also shows that a room can be opened at that size.
    await page.waitForTimeout(400);
    await tap(place);
    await landsOn(page, '/meetingroom/room_info');
  });

  it('books a free desk by tapping it on the plan', async () => {
    // The colleague's booking is made directly over a channel, since only its effect on the plan
    // matters here. It starts a minute after the server's present time and runs until 23:45 today.
    // The next journey finds the colleague at this desk.
    const c = await j.channel(colleague);
    const now = j.serverNow();
    const { err } = await c.call(
      'v1.stabookings.create',
      stationBookingArgs(colleague.user, seat, now + 60_000, at(TODAY, '23:45')),
    );
    expect(err).toBeNull();
    const page = await j.signedIn(me);
    await tap(page.getByRole('button', { name: '预定工位', exact: true }));
    await landsOn(page, '/find/station/space_list');
    await tap(page.getByRole('button', { name: '查找 研发中心' }));
    await landsOn(page, '/find/station/station_list');
    await look(page, 'station-list-with-map');
    await tap(page.locator('[data-test=station-map]'));
    await landsOn(page, '/find/station/station_map');
    await expect.poll(() => page.locator(`[data-place="${seat._id}"]`).getAttribute('data-state')).toBe('taken');
    await expect.poll(() => page.locator(`[data-place="${desk._id}"]`).getAttribute('data-state')).toBe('free');
    await look(page, 'desk-map');

    await tap(page.locator(`[data-place="${desk._id}"]`));
    await landsOn(page, '/find/station/select_time_to_booking');
    // Until the bookings have loaded, a cell marked free may not be free, so none is picked before
    // then.
    await expect.poll(() => page.locator('.station-grid').getAttribute('data-bookings')).toBe('loaded');
    const free = page.locator('[data-kind=free]');
    await tap(free.last());
    await tap(page.getByRole('button', { name: '预定', exact: true }));
    await notice(page, '预定成功').waitFor();
    // Asks the server for this user's bookings. The comparison with a list of one fails both if
    // nothing was stored and if the desk was booked twice.
    const mine = await (
      await j.channel(me)
    ).call('v1.stabookings.list', {
      pageNo: 1,
      pageSize: 10,
      query: { creator_id: me.user._id },
    });
    expect((mine.res as { rows: StationBooking[] }).rows.map((b) => b.sta_id)).toEqual([desk._id]);
  });

  it("finds a colleague's desk on the plan and not one who keeps it private", async () => {
    // The colleague who keeps it private turns it off in their settings.
    const own = await j.signedIn(shy);
    await tap(own.getByRole('button', { name: '我', exact: true }));
    await landsOn(own, '/my/home');
    await tap(own.locator('[data-test="settings"]'));
    await landsOn(own, '/my/settings');
    const toggle = own.locator('[data-test=share-location]');
    // Sharing is on to begin with. This has to hold before the tap, because the tap only flips the
    // switch and would otherwise turn sharing on.
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await look(own, 'settings-share');
    await tap(toggle);
    await notice(own, '同事将看不到您的位置').waitFor();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');

    const page = await j.signedIn(me);
    await tap(page.getByRole('button', { name: '预定工位', exact: true }));
    await landsOn(page, '/find/station/space_list');
    await tap(page.locator('.shell-tab', { hasText: '找同事' }));
    await landsOn(page, '/find/people/list');
    // Both colleagues' names begin with '邻座', so one search returns the one who shares a location
    // and the one who does not.
    await typeInto(page.locator('input[data-test=people-name]'), '邻座');
    await tap(page.locator('[data-test=people-search]'));
    await expect.poll(() => page.locator('[data-test=colleague]').count()).toBe(2);
    const open = page.locator('[data-test=colleague]', { hasText: '邻座同事' });
    // 'A-02' is the desk booked for this colleague in the journey before, which therefore has to
    // have run.
    expect(await open.locator('[data-test=colleague-seat]').innerText()).toContain('A-02');
    // Someone who keeps their place private is still listed, with this sentence shown in the
    // entry.
    expect(await page.locator('[data-test=colleague]', { hasText: '邻座低调' }).innerText()).toContain(
      '对方未公开位置',
    );
    await tap(open.locator('[data-test=colleague-map]'));
    await expect.poll(() => page.locator(`[data-place="${seat._id}"]`).getAttribute('class')).toContain('is-marked');
    await look(page, 'find-people');
  });

  it("an administrator deletes the room plan: the phone's room list has no plan button again", async () => {
    // Continues in the console page left open by the drawing journey, still logged in and on the
    // plans screen.
    const page = desks[0]!.pages()[0]!;
    await tap(page.locator('[data-test=map-choice]'));
    await tap(page.getByRole('option', { name: '会议室：三楼' }));
    // The room's marker shows that the chosen plan has loaded, so the deletion that follows
    // applies to this plan and not to the one shown before it.
    await page.locator(`[data-test=plan-editor] [data-place="${room._id}"]`).waitFor();
    await tap(page.locator('[data-test=map-delete]'));
    const ask = page.locator('.q-dialog');
    await ask.getByText('员工将不再看到这张会议室楼层图。删除后不可恢复。').waitFor();
    await shoot(page, 'console-maps-delete');
    await tap(ask.getByRole('button', { name: '删除' }));
    await notice(page, '楼层图已删除').waitFor();
    // The desk plan is left, and shown.
    await page.locator(`[data-test=plan-editor] [data-place="${desk._id}"]`).waitFor();
    // The server's own list must hold the desk plan alone: the room plan is gone and the other one
    // is untouched.
    const c = await j.channel(boss);
    const { res } = await c.call('v1.admin.maps.list', {});
    expect((res as { kind: string }[]).map((m) => m.kind)).toEqual(['stations']);

    const phone = await j.signedIn(me);
    await tap(phone.getByRole('button', { name: '预定会议室', exact: true }));
    await landsOn(phone, '/meetingroom/book');
    await phone.locator('.room-card').first().waitFor();
    expect(await phone.locator('[data-test=room-map]').count()).toBe(0);
  });

  it('closes the console', async () => {
    // Has to stay last, since the deletion above still uses the first of these contexts.
    for (const d of desks) await d.close();
  });
});
