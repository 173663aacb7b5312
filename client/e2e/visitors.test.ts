// Visitors end to end: a host invites a visitor from the phone, the visitor
// opens the pass from the SMS on a phone of their own, the receptionist checks
// them in by showing the pass to the desk's camera, and the host is told and
// sees the visit as arrived.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readOutbox } from '../../server/src/adapters/sms.js';
import { describeInBrowser, hashPath, phoneContext, type E2eUser } from './browser.js';
import { reach, tap, typeInto } from './finger.js';
import { at, dayFromToday, expectAccessible, homeTile, notice, PHONE_360, PHONE_390, useJourney } from './fixture.js';
import { cameraBrowser, qrPicture, showToCamera, svgPicture } from './camera.js';
import { lookAt } from './look.js';

const DESK = { width: 1280, height: 800 };
const VISITOR_PHONE = '13712345678';

// The tests run in order on one server. The first invites 王五 and checks him in; the second counts
// that visit in the reports and switches visitors off and on again; the third needs both the visit
// and a working tile.
describeInBrowser('visitors', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-visitors-'));
  // The file that plays the desk's camera. Writing another picture to it changes what the camera
  // shows, while the browser keeps running.
  const film = path.join(dir, 'camera.y4m');
  let host: E2eUser;
  let receptionist: E2eUser;
  let boss: E2eUser;
  let camera: Browser | undefined;
  // Contexts opened by hand are collected here, so that afterAll can close them even when a test
  // stops halfway.
  const contexts: BrowserContext[] = [];

  // Mid-morning today: the visit's window lies well inside the day, whenever the journey runs.
  const j = useJourney({
    clock: at(dayFromToday(0), '10:00'),
    setup: async (s) => {
      // The visitors switch starts on, and the only notify method is SMS, which is why the first
      // test looks for the host's message in the SMS outbox.
      const settings = path.join(dir, 'settings.json');
      fs.writeFileSync(
        settings,
        JSON.stringify({
          global_notify_methods: ['NOTIFY_METHOD_SMS'],
          user_notify_methods: ['NOTIFY_METHOD_SMS'],
          extend_durations: '15,30,60',
          services: [],
          visitors: true,
        }),
      );
      await s.admin('config:set', { key: 'deskora.settings', file: settings });
      // The address given here is what the visitor later has to find on the pass.
      const corp = path.join(dir, 'corp.json');
      fs.writeFileSync(
        corp,
        JSON.stringify({ chinese_name: '奥比特', english_name: 'Orbyte', address: '科学院南路 2 号 1 层前台' }),
      );
      await s.admin('config:set', { key: 'deskora.corpinfo', file: corp });
      host = await s.addUser({ name: '李雷' });
      receptionist = await s.addUser({ name: '前台小王', roles: ['Normal', 'reception'] });
      boss = await s.addUser({ name: '管理员', roles: ['Normal', 'admin'] });
      // The film gets a harmless code before the browser starts, so the camera has a picture to
      // show but no pass to read until the test swaps it.
      showToCamera(film, qrPicture('nothing yet'));
      camera = await cameraBrowser(film, { allow: true });
    },
  });

  afterAll(async () => {
    // A context that fails to close is skipped, so the others and the camera browser still get
    // closed.
    for (const c of contexts) await c.close().catch(() => undefined);
    await camera?.close();
  });

  // Reads the outbox afresh on each call, so it can be polled for a message that has yet to be
  // written.
  const sms = (phone: string) => readOutbox(j.server.dataDir).filter((m) => m.phone === phone);

  // Signs the receptionist in at the console, in the browser with the filmed camera. Setup must
  // have started that browser. Errors in the page are printed but do not fail the test by
  // themselves.
  async function desk(): Promise<Page> {
    if (!camera) throw new Error('the camera browser is not started');
    const context = await camera.newContext({ viewport: DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('desk page error:', e.message));
    await page.goto(`${j.server.url}/admin/`);
    await typeInto(page.locator('input[data-test=console-email]'), receptionist.email);
    await typeInto(page.locator('input[data-test=console-password]'), receptionist.password);
    await tap(page.locator('[data-test=console-login]'));
    // A receptionist lands on the desk and has nothing else.
    await expect.poll(() => hashPath(page)).toBe('/visitors');
    expect(await page.locator('[data-test^=nav-]').count()).toBe(1);
    return page;
  }

  it('invites from the phone, opens the pass as the visitor, checks in by camera and tells the host', async () => {
    // The phone takes the server's time, so both agree on which day is today.
    const phone = await j.signedIn(host, { viewport: PHONE_390, time: j.serverNow() });
    await expectAccessible(phone);
    await lookAt(phone, 'home-visitors-on-390');
    await tap(homeTile(phone, '访客管理'));
    await expect.poll(() => hashPath(phone)).toBe('/visitors');
    await phone.locator('[data-test=empty]').waitFor();
    await expectAccessible(phone);
    await lookAt(phone, 'visitors-empty-390');

    await tap(phone.locator('[data-test=invite]'));
    await expect.poll(() => hashPath(phone)).toBe('/visitors/invite');
    await typeInto(phone.locator('input[data-test=name-0]'), '王五');
    await typeInto(phone.locator('input[data-test=phone-0]'), VISITOR_PHONE);
    await typeInto(phone.locator('input[data-test=company-0]'), '远方科技');
    await typeInto(phone.locator('input[data-test=purpose]'), '商务洽谈');
    await expectAccessible(phone);
    await lookAt(phone, 'visitors-invite-390');
    await tap(phone.locator('[data-test=send]'));
    await notice(phone, '已发送通行证').waitFor();
    await expect.poll(() => hashPath(phone)).toBe('/visitors');
    // A locator is looked up anew at each use, so this one still finds the card after the reload
    // near the end of the test.
    const card = phone.locator('[data-test^=visit-]').filter({ hasText: '王五' });
    await expect.poll(() => card.locator('[data-test=state]').textContent()).toContain('已邀请');
    await expectAccessible(phone);
    await lookAt(phone, 'visitors-list-390');

    // The visitor opens the link of the SMS on a phone of their own, with no account.
    const link = /https?:\/\/\S+?(\/v\/[A-Za-z0-9_-]{43})/.exec(sms(VISITOR_PHONE).at(-1)?.text ?? '')?.[1];
    // The pattern keeps just the path, such as /v/ and its 43 characters, and the test puts the
    // server's own address in front. Without an SMS the text falls back to '' and this check fails
    // first.
    expect(link).toBeTruthy();
    const visitor = await (await phoneContext(j.browser, { viewport: PHONE_390 })).newPage();
    contexts.push(visitor.context());
    // The clock is installed before the page opens, so the pass's scripts see the journey's time
    // from the start.
    await visitor.clock.install({ time: j.serverNow() });
    const opened = await visitor.goto(`${j.server.url}${link}`);
    expect(opened?.status()).toBe(200);
    for (const text of ['访客通行证', '王五', '李雷', '科学院南路 2 号 1 层前台', '天内删除'])
      await visitor.getByText(text, { exact: false }).first().waitFor();
    await expectAccessible(visitor, 'the pass');
    await lookAt(visitor, 'visitor-pass-390');
    // Once opened it works offline.
    await visitor.evaluate(() => navigator.serviceWorker.ready);
    // This reload happens online on purpose: a page loaded before its service worker was active is
    // normally not controlled by it, so the worker gets to serve a load before the network goes.
    await visitor.reload();
    await visitor.context().setOffline(true);
    await visitor.reload();
    await visitor.getByText('王五').waitFor();
    await visitor.context().setOffline(false);
    // A second phone keeps a copy offline too, and at the end of the day hides the code without asking anyone.
    const kept = await (await phoneContext(j.browser, { viewport: PHONE_390 })).newPage();
    contexts.push(kept.context());
    await kept.clock.install({ time: j.serverNow() });
    await kept.goto(`${j.server.url}${link}`);
    await kept.evaluate(() => navigator.serviceWorker.ready);
    await kept.reload();
    await kept.context().setOffline(true);
    // From 10:00, 14 hours and 1 minute lead to 00:01 the next day, just past midnight. The phone
    // is already offline, so the page has to notice the expiry from its own clock.
    await kept.clock.fastForward('14:01:00');
    await kept.getByText('通行证已过期').waitFor();
    expect(await kept.locator('.qr').isVisible()).toBe(false);
    // The code is taken now, because this page moves on to the wrong link next and the desk's
    // camera needs the picture later.
    const passSvg = await visitor.locator('.qr svg').evaluate((e) => e.outerHTML);
    // A link with one character changed finds nothing, and says so in words.
    const wrong = `${link!.slice(0, -1)}${link!.endsWith('A') ? 'B' : 'A'}`;
    // The last character becomes A, or B if it was A already, so the link keeps its form but
    // always differs from the real one.
    expect((await visitor.goto(`${j.server.url}${wrong}`))?.status()).toBe(404);
    await visitor.getByText('通行证无效或已过期').waitFor();
    await expectAccessible(visitor, 'an unknown pass');
    await lookAt(visitor, 'visitor-pass-unknown-390');

    // At reception the visitor holds the pass up to the desk's camera.
    const page = await desk();
    const row = page.locator('[data-test^=desk-]').filter({ hasText: '王五' });
    await expect.poll(() => row.locator('[data-test=desk-state]').textContent()).toContain('已邀请');
    await expectAccessible(page, 'the desk');
    await lookAt(page, 'desk-1280');
    const drawn = await (await j.browser.newContext()).newPage();
    // The pass is drawn at 400×400 in a context used just for that, and the film is rewritten
    // before the scan starts, so the camera shows the pass when the desk looks.
    showToCamera(film, await svgPicture(drawn, passSvg, 400, 400));
    await drawn.context().close();
    await tap(page.locator('[data-test=desk-scan]'));
    // Up to 15 seconds are allowed, since the camera has to start, the code has to be read and the
    // check-in has to reach the server.
    await expect
      .poll(() => row.locator('[data-test=desk-state]').textContent(), { timeout: 15_000 })
      .toContain('已到访');
    await page.locator('[data-test=desk-log]').getByText('王五（远方科技） 签到').waitFor();

    // The host is told at once, by SMS (the company's reminder method), and sees the visit arrived.
    await expect
      .poll(() => sms(host.user.phone).map((m) => m.text))
      .toContainEqual(expect.stringContaining('您的访客 王五 已到达前台'));
    // The reload makes the phone read the visit again, so the new state comes from the server.
    await phone.reload();
    await expect.poll(() => card.locator('[data-test=state]').textContent()).toContain('已到访');

    // The badge, for the printer.
    await tap(row.getByRole('button', { name: '胸卡' }));
    await page.locator('[data-test=badge-image]').waitFor();
    await expectAccessible(page, 'the badge');
    await lookAt(page, 'desk-badge-1280');
    await tap(page.locator('.q-dialog').getByRole('button', { name: '关闭' }));
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    await tap(page.locator('[data-test=desk-walkin]'));
    await page.locator('input[data-test=walkin-name]').waitFor();
    await expectAccessible(page, 'the walk-in form');
    await lookAt(page, 'desk-walkin-1280');
  });

  it('turns the tile into a plain card that does nothing when the console switches visitors off', async () => {
    const context = await j.browser.newContext({ viewport: DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${j.server.url}/admin/`);
    await typeInto(page.locator('input[data-test=console-email]'), boss.email);
    await typeInto(page.locator('input[data-test=console-password]'), boss.password);
    await tap(page.locator('[data-test=console-login]'));
    await expect.poll(() => hashPath(page)).toBe('/approvals');
    await tap(page.locator('[data-test=nav-settings]'));
    await tap(page.locator('[data-test=tab-services]'));
    const toggle = page.locator('[data-test=settings-visitors]');
    // Waits until the stored settings are shown. A tap before that could act on a switch that does
    // not yet hold its real value.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');

    await tap(toggle);
    await tap(page.locator('[data-test=settings-save]'));
    await notice(page, '设置已保存').waitFor();
    await lookAt(page, 'settings-visitors-1280');

    // The host signs in after the save, so this phone starts with visitors already switched off.
    const phone = await j.signedIn(host, { viewport: PHONE_390, time: j.serverNow() });
    // Reads the position kept in the history state, or -1 if there is none. The same number before
    // and after the tap shows that no entry was pushed, which the address alone could miss.
    const position = () => phone.evaluate(() => (history.state as { position?: number } | null)?.position ?? -1);
    const before = await position();
    await tap(homeTile(phone, '访客管理'));
    // A fixed pause, because a navigation that must not happen gives nothing to wait for.
    await phone.waitForTimeout(300);
    expect(hashPath(phone)).toBe('/home');
    expect(await position()).toBe(before);
    // Besides doing nothing, the switched-off card shows no icon.
    expect(await homeTile(phone, '访客管理').locator('.q-icon').count()).toBe(0);
    await lookAt(phone, 'home-visitors-off-390');

    // On again: the next start of the app opens the visitors.
    await tap(toggle);
    // Saving the switch on again matters beyond this test: the next one opens the visitors from
    // the tile.
    await tap(page.locator('[data-test=settings-save]'));
    await notice(page, '设置已保存').waitFor();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');

    // The reports count today's visitor, per day and per host.
    await tap(page.locator('[data-test=nav-reports]'));
    await tap(page.locator('[data-test=report-最近30天]'));
    const visitors = page.locator('[data-test=report-visitors]');
    // 李雷 is the host of the visit made in the first test, so his name appears once the report has
    // loaded.
    await visitors.getByText('李雷').waitFor();
    // The notice of the last save may still lie over the page, so it has to go before the check
    // and the picture.
    await page.locator('.q-notification').last().waitFor({ state: 'detached' });
    await expectAccessible(page, 'the reports');
    await reach(visitors.locator('.q-table__container').last());
    await lookAt(page, 'reports-visitors-1280');
  });

  it('fits the phone screens at 360×640', async () => {
    const phone = await j.signedIn(host, { viewport: PHONE_360, time: j.serverNow() });
    await tap(homeTile(phone, '访客管理'));
    await expect.poll(() => hashPath(phone)).toBe('/visitors');
    // Any visit will do here; the one from the first test fills the list, so the narrow screen is
    // checked with a real card on it.
    await phone.locator('[data-test^=visit-]').first().waitFor();
    await expectAccessible(phone);
    await lookAt(phone, 'visitors-list-360');
    await tap(phone.locator('[data-test=invite]'));
    await expect.poll(() => hashPath(phone)).toBe('/visitors/invite');
    await expectAccessible(phone);
    await lookAt(phone, 'visitors-invite-360');
  });
});
