// The app opened over plain http on a name other than this device's own (a
// phone on the office network): no WebCrypto there. The log-in still works;
// the gesture lock stays off and says why instead of failing on the second drawing.
import { expect, it } from 'vitest';
import { describeInBrowser } from './browser.js';
import { tap } from './finger.js';
import { atPath, expectAccessible, homeTile, useJourney } from './fixture.js';

const LAN_NAME = 'orbyte-office.test';

describeInBrowser('the app on a page without WebCrypto', () => {
  const j = useJourney({ browserArgs: [`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`] });

  it('logs in, and keeps the gesture lock off with a Chinese reason', async () => {
    const u = await j.server.addUser({ name: '局域网人' });
    const page = await j.phone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const lanUrl = j.server.url.replace('127.0.0.1', LAN_NAME);
    await j.logIn(page, u, '/home', lanUrl);
    expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined']);

    await tap(homeTile(page, '我'));
    await atPath(page, '/my/home');
    await tap(page.locator('[data-test=settings]'));
    await tap(page.locator('[data-test=security]'));
    await atPath(page, '/my/settings/security');
    const toggle = page.locator('[data-test=gesture-toggle]');
    await page.getByText('手势密码需要安全连接（HTTPS）才能使用，当前页面无法开启').waitFor();
    expect(await toggle.getAttribute('aria-disabled')).toBe('true');
    await expectAccessible(page);
    // A tap on the disabled switch leads nowhere and stores nothing.
    await tap(toggle);
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/#\/my\/settings\/security$/);
    const saved = await page.evaluate(() => localStorage.getItem('deskora_phone_app') ?? '');
    expect(saved).not.toMatch(/"gesturePassword":"[^"]/);
    expect(errors).toEqual([]);
  });
});
