// Browser journeys of the account screens: log-in and "始终登录", registration,
// password recovery and change, the profile, and the gesture pattern.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ERRORS } from '@orbyte/protocol';
import { readOutbox } from '../../server/src/adapters/sms.js';
import { describeInBrowser, type E2eServer, type E2eUser } from './browser.js';
import { drag, tap, typeInto } from './finger.js';
import { atPath, expectAccessible, homeTile, notice, useJourney } from './fixture.js';

/**
 * Saved under 'deskora.corpinfo' before any page opens. The first test expects the page title to
 * be the two names joined by a space, "奥比特 Orbyte", and the logo on the log-in screen to be
 * chinese_logo, so a change here moves those checks too.
 */
const COMPANY = {
  chinese_name: '奥比特',
  english_name: 'Orbyte',
  chinese_logo: '/statics/brand/DeskoraLogo1.png',
  english_logo: '',
};

/**
 * Three levels deep, so that the profile test can choose 研发一组 at the bottom. The two removed
 * entries are treated differently there: 停用部门, below a live parent, is still listed, while 已撤销事业部,
 * at the top level, must not appear.
 */
const DEPARTMENTS = [
  {
    label: '总部',
    uuid: 'u-hq',
    _id: 'hq',
    children: [
      {
        label: '研发部',
        uuid: 'u-rd',
        _id: 'rd',
        children: [{ label: '研发一组', uuid: 'u-rd1', _id: 'rd1', children: [] }],
      },
      { label: '停用部门', uuid: 'u-old', _id: 'old', removed: true, children: [] },
    ],
  },
  { label: '已撤销事业部', uuid: 'u-gone', _id: 'gone', removed: true, children: [] },
];

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describeInBrowser('account screens', () => {
  const j = useJourney({
    setup: async (server) => {
      await server.admin('config:set', { key: 'deskora.corpinfo', value: JSON.stringify(COMPANY) });
      await server.admin('config:set', { key: 'deskora.departments', value: JSON.stringify(DEPARTMENTS) });
    },
  });
  /** A fresh phone (empty storage) on the app's start address, waiting on the log-in screen. */
  async function freshPhone(): Promise<Page> {
    const page = await j.phone();
    await page.goto(j.server.url + '/');
    await atPath(page, '/account/login');
    return page;
  }

  const field = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);
  const noticeOf = notice;

  async function logIn(page: Page, email: string, password: string, always = false): Promise<void> {
    await typeInto(field(page, 'account'), email);
    await typeInto(field(page, 'password'), password);
    if (always) await tap(page.getByRole('checkbox', { name: '始终登录' }));
    await tap(field(page, 'login'));
  }

  /** The HTTP status the log-in request answered while `act` ran. */
  async function loginStatus(page: Page, act: () => Promise<void>): Promise<number> {
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/accounts/login'));
    await act();
    return (await answered).status();
  }

  async function signedIn(o: Parameters<E2eServer['addUser']>[0] = {}): Promise<{ page: Page; u: E2eUser }> {
    const u = await j.server.addUser(o);
    const page = await freshPhone();
    await logIn(page, u.email, u.password);
    await atPath(page, o.name === '' ? '/my/home' : '/home');
    return { page, u };
  }

  /** From the home tiles to the profile, and on to the settings when asked. */
  async function openProfile(page: Page, settings = false): Promise<void> {
    await tap(homeTile(page, '我'));
    await atPath(page, '/my/home');
    if (!settings) return;
    await tap(field(page, 'settings'));
    await atPath(page, '/my/settings');
  }

  function latestCode(phone: string): string {
    const mine = readOutbox(j.server.dataDir).filter((m) => m.phone === phone);
    const code = /(?<!\d)\d{6}(?!\d)/.exec(mine[mine.length - 1]?.text ?? '')?.[0];
    if (!code) throw new Error(`no code sent to ${phone}`);
    return code;
  }

  /** The widget's box once the screen has finished sliding in. */
  async function settledBox(page: Page, name: string) {
    const widget = field(page, name);
    let last = await widget.boundingBox();
    for (;;) {
      await page.waitForTimeout(100);
      const now = await widget.boundingBox();
      if (now && last && now.x === last.x && now.y === last.y && now.width === last.width) return now;
      last = now;
    }
  }

  async function draw(page: Page, pattern: string): Promise<void> {
    const box = await settledBox(page, 'pattern-lock');
    const at = (id: string) => {
      const i = Number(id) - 1;
      return { x: box.x + (((i % 3) + 0.5) / 3) * box.width, y: box.y + ((Math.floor(i / 3) + 0.5) / 3) * box.height };
    };
    await drag(page, [...pattern].map(at));
  }

  it('starts on the log-in screen with the company; empty fields and bad passwords are refused', async () => {
    const page = await freshPhone();
    await expect.poll(() => page.title()).toBe('奥比特 Orbyte');
    await expect.poll(() => page.locator('.login-logo img').getAttribute('src')).toBe(COMPANY.chinese_logo);
    await expect.poll(() => field(page, 'register').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '忘记密码' }).isDisabled()).toBe(true);
    // Without a company provider the screen is the plain one.
    expect(await page.getByRole('button', { name: '企业账号登录' }).count()).toBe(0);

    await tap(field(page, 'login'));
    await noticeOf(page, '无效信息').waitFor();
    expect(await page.getByText('必填字段').count()).toBe(2);
    await expectAccessible(page);

    const refusal = noticeOf(page, '登录失败，密码错误或暂未被批准');
    const u = await j.server.addUser();
    expect(await loginStatus(page, () => logIn(page, u.email, 'not-the-password'))).toBe(401);
    await refusal.waitFor();
    expect(page.url()).toMatch(/#\/account\/login$/);
    // The form keeps its texts.
    expect(await field(page, 'account').inputValue()).toBe(u.email);

    const pending = await j.server.addUser({ pending: true });
    await refusal.waitFor({ state: 'detached' });
    expect(await loginStatus(page, () => logIn(page, pending.email, pending.password))).toBe(403);
    await refusal.waitFor();
    expect(page.url()).toMatch(/#\/account\/login$/);
  });

  it('lands a user on /home and a service staff member on their calendar', async () => {
    await signedIn();
    const staff = await j.server.addUser({ roles: ['service_staff'] });
    const page = await freshPhone();
    await logIn(page, `  ${staff.email} `, staff.password);
    await atPath(page, '/service_staff/my');
  });

  it('"始终登录" logs in by itself after a reload, and log-out ends it with an empty form', async () => {
    const u = await j.server.addUser();
    const page = await freshPhone();
    await logIn(page, u.email, u.password, true);
    await atPath(page, '/home');
    const record = await page.evaluate(() => localStorage.getItem('deskora_phone_app') ?? '');
    expect(record).toContain('"always_login":true');
    expect(record).not.toContain(u.password);

    await page.goto(j.server.url + '/');
    await atPath(page, '/home');

    await openProfile(page);
    await tap(field(page, 'logout'));
    await page.waitForURL(/#\/account\/login$/);
    await field(page, 'account').waitFor();
    expect(await field(page, 'account').inputValue()).toBe('');
    expect(await field(page, 'password').inputValue()).toBe('');
    expect(await page.getByRole('checkbox', { name: '始终登录' }).getAttribute('aria-checked')).toBe('false');
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/#\/account\/login$/);
  });

  it('registers with the SMS code; the new account waits for approval', async () => {
    const page = await freshPhone();
    await tap(field(page, 'register'));
    await atPath(page, '/account/register');
    await expectAccessible(page);
    const phone = '137' + String(Date.now()).slice(-8);
    const email = `new${Date.now()}@example.com`;
    await typeInto(field(page, 'name'), '新同事');
    await typeInto(field(page, 'email'), email);
    await typeInto(field(page, 'phone'), phone.slice(0, 5));
    expect(await field(page, 'get-code').isDisabled()).toBe(true);
    await typeInto(field(page, 'phone'), phone);
    await tap(field(page, 'get-code'));
    await noticeOf(page, '验证码已发送').waitFor();
    await typeInto(field(page, 'code'), latestCode(phone));
    await typeInto(field(page, 'password'), '12345');
    await tap(field(page, 'register'));
    await page.getByText('无效密码').waitFor();
    await typeInto(field(page, 'password'), ' abc123 ');
    await tap(field(page, 'register'));
    await noticeOf(page, '注册成功，请等待审核').waitFor();
    await atPath(page, '/account/login');
    // The log-in screen took the form's place: back does not return to it.
    await page.goBack();
    await atPath(page, '/account/login');

    expect(await loginStatus(page, () => logIn(page, email, 'abc123'))).toBe(403);
    await noticeOf(page, '登录失败，密码错误或暂未被批准').waitFor();
    await j.server.admin('user:approve', { email });
    await tap(field(page, 'login'));
    await atPath(page, '/home');
  });

  it('recovers a password by phone: a wrong code is refused, the right one sets it', async () => {
    const u = await j.server.addUser();
    const phone = String(u.user.phone);
    const page = await freshPhone();
    await typeInto(field(page, 'account'), u.email);
    await tap(page.getByRole('button', { name: '忘记密码' }));
    await page.waitForURL(/#\/account\/forgot_password\?email=/);
    await page.getByRole('button', { name: '返回' }).waitFor();
    await expectAccessible(page);

    await typeInto(field(page, 'phone'), phone);
    await tap(field(page, 'get-code'));
    await noticeOf(page, '验证码已发送').waitFor();
    await expect.poll(() => field(page, 'get-code').innerText()).toMatch(/^(60|59|58)秒$/);
    const code = latestCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';

    await typeInto(field(page, 'new-password'), 'newpass1');
    await typeInto(field(page, 'confirm'), ' newpass1 ');
    await typeInto(field(page, 'code'), wrong);
    await tap(field(page, 'change-password'));
    await noticeOf(page, '验证码无效').waitFor();
    expect(page.url()).toMatch(/forgot_password/);

    await typeInto(field(page, 'code'), code);
    await typeInto(field(page, 'confirm'), 'newpass1');
    await tap(field(page, 'change-password'));
    await atPath(page, '/account/login');
    await logIn(page, u.email, 'newpass1');
    await atPath(page, '/home');
  });

  it('a user without a name fills in the profile: name, department, date of joining, photo', async () => {
    const { page } = await signedIn({ name: '' });
    await noticeOf(page, '请填写您的姓名等信息').waitFor();
    const dialog = field(page, 'edit-dialog');
    await dialog.waitFor();
    await expectAccessible(page);
    expect(await page.getByText('姓名: 未填写').count()).toBe(1);

    // Nothing is saved without a department.
    await typeInto(field(page, 'name'), '李四');
    await tap(field(page, 'ok'));
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);

    await tap(field(page, 'department'));
    const tree = field(page, 'department-tree');
    await tree.getByText('研发一组').waitFor();
    expect(await tree.getByText('停用部门').count()).toBe(1);
    expect(await tree.getByText('已撤销事业部').count()).toBe(0);
    await tap(tree.getByText('研发一组'));
    await tree.waitFor({ state: 'hidden' });
    expect(await field(page, 'department').inputValue()).toBe('研发一组');
    await typeInto(field(page, 'join-time'), '2023/09/01');
    await typeInto(field(page, 'sn'), 'A-17');
    await tap(field(page, 'ok'));
    await dialog.waitFor({ state: 'hidden' });
    const summary = field(page, 'summary');
    await summary.getByText('李四').waitFor();
    await summary.getByText('研发一组').waitFor();
    await expectAccessible(page);

    await field(page, 'photo-input').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    const img = field(page, 'photo-image');
    await img.waitFor();
    expect(await img.getAttribute('src')).toMatch(/\/upload\?file=[^&]+$/);
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1);

    // The server kept all of it: a reload of the screen fetches the record afresh.
    await tap(field(page, 'settings'));
    await atPath(page, '/my/settings');
    await tap(page.locator('.q-header').getByRole('button', { name: '返回' }));
    await atPath(page, '/my/home');
    await summary.getByText('李四').waitFor();
    expect(await page.locator('[data-test="photo-image"]').count()).toBe(1);
    await tap(summary);
    await dialog.waitFor();
    expect(await field(page, 'join-time').inputValue()).toBe('2023/09/01');
    expect(await field(page, 'sn').inputValue()).toBe('A-17');
  });

  it('changes the password; the remembered old one then fails the automatic log-in', async () => {
    const u = await j.server.addUser();
    const page = await freshPhone();
    await logIn(page, u.email, u.password, true);
    await atPath(page, '/home');
    await openProfile(page, true);
    await expectAccessible(page);
    await tap(field(page, 'change-password'));
    await atPath(page, '/my/settings/change_password');
    await expectAccessible(page);
    expect(await field(page, 'username').innerText()).toBe(String(u.user.username ?? u.email));

    await typeInto(field(page, 'old-password'), 'wrong-old');
    await typeInto(field(page, 'new-password'), 'fresh123');
    await typeInto(field(page, 'repeat-password'), 'fresh12');
    await page.getByText('新密码与重复密码不一致').waitFor();
    await typeInto(field(page, 'repeat-password'), 'fresh123');
    await tap(field(page, 'save'));
    await noticeOf(page, ERRORS['account/wrong_password']).waitFor();

    await typeInto(field(page, 'old-password'), u.password);
    await tap(field(page, 'save'));
    await noticeOf(page, '密码修改成功').waitFor();
    expect(page.url()).toMatch(/change_password$/);

    await page.goto(j.server.url + '/');
    await noticeOf(page, '登录失败，密码错误或暂未被批准').waitFor();
    expect(page.url()).toMatch(/#\/account\/login$/);
    await typeInto(field(page, 'password'), 'fresh123');
    await tap(field(page, 'login'));
    await atPath(page, '/home');
  });

  it('sets, checks, changes and switches off a gesture pattern', async () => {
    const { page } = await signedIn();
    const message = field(page, 'gesture-message');
    const stored = () =>
      page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('deskora_phone_app') ?? '{}') as { app?: { gesturePassword?: string } }).app
            ?.gesturePassword,
      );

    await openProfile(page, true);
    await tap(field(page, 'security'));
    await atPath(page, '/my/settings/security');
    await page.getByText('启用手势密码').waitFor();
    await expectAccessible(page);
    expect(await field(page, 'change-gesture').count()).toBe(0);
    await tap(field(page, 'gesture-toggle'));
    await atPath(page, '/my/settings/security/security_change_gesture_password');
    expect(await message.innerText()).toBe('请绘制解锁图案');
    await expectAccessible(page);

    await draw(page, '1235789');
    await expect.poll(() => message.innerText()).toBe('请再次输入新的手势密码');
    await draw(page, '1235789');
    await expect.poll(() => message.innerText()).toBe('手势密码设置成功');
    const hash = await stored();
    expect(hash).toMatch(/^pbkdf2-sha256\$\d+\$/);
    expect(hash).not.toContain('1235789');

    await tap(page.getByRole('button', { name: '返回' }));
    await atPath(page, '/my/settings/security');
    await tap(field(page, 'change-gesture'));
    await expect.poll(() => message.innerText()).toBe('请输入原手势密码');
    await draw(page, '147');
    await expect.poll(() => message.innerText()).toBe('原手势密码错误');
    await draw(page, '1235789');
    await expect.poll(() => message.innerText()).toBe('请输入新的手势密码');
    await draw(page, '3578');
    await expect.poll(() => message.innerText()).toBe('请再次输入新的手势密码');
    await draw(page, '3579');
    await expect.poll(() => message.innerText()).toBe('密码不一致');
    await draw(page, '3578');
    await draw(page, '3578');
    await expect.poll(() => message.innerText()).toBe('手势密码设置成功');
    expect(await stored()).not.toBe(hash);

    await tap(page.getByRole('button', { name: '返回' }));
    await atPath(page, '/my/settings/security');
    await tap(field(page, 'gesture-toggle'));
    await expect.poll(stored).toBe('');
    expect(await field(page, 'change-gesture').count()).toBe(0);
    await tap(field(page, 'gesture-toggle'));
    await atPath(page, '/my/settings/security/security_change_gesture_password');
    expect(await message.innerText()).toBe('请绘制解锁图案');
  });
});
