// Browser journeys of the account screens: log-in and "始终登录", registration,
// password recovery and change, the profile, and the gesture pattern.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ERRORS } from '@orbyte/protocol';
import { readOutbox } from '../../server/src/adapters/sms.js';
import {
  describeInBrowser,
  launchBrowser,
  phoneContext,
  startServer,
  type E2eServer,
  type E2eUser,
} from './browser.js';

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

// One server and one browser serve all the tests below. They stay apart because each works on a
// phone of its own and with accounts it adds or registers itself, so they share no log-in.
describeInBrowser('account screens', () => {
  let server: E2eServer;
  let browser: Browser;
  // Filled by freshPhone and emptied by nobody until the end: a test leaves its page open, and
  // afterAll closes them together.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startServer();
    // The server keeps settings as text, hence the JSON. Both records must be stored before a page
    // opens, since the screens read them from the server.
    await server.admin('config:set', { key: 'deskora.corpinfo', value: JSON.stringify(COMPANY) });
    await server.admin('config:set', { key: 'deskora.departments', value: JSON.stringify(DEPARTMENTS) });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Closes from the inside out: contexts, then the browser, then the server, which also deletes
    // its data directory. The optional calls below cover a beforeAll that failed before it had set
    // the browser or the server.
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.close();
  });

  /** A fresh phone (empty storage) on the app's start address, waiting on the log-in screen. */
  async function freshPhone(): Promise<Page> {
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    // Errors thrown in the page are only printed here to help explain a failure; they do not fail
    // the test by themselves.
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url + '/');
    // The app starts at another path and moves on to log-in by itself. Without this wait a test
    // could begin filling in fields while that move is still under way.
    await page.waitForURL(/#\/account\/login$/);
    return page;
  }

  // A locator looks its element up afresh at each use, so it may be made before the element is on
  // the screen and kept across moves between screens.
  const field = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);
  const noticeOf = (page: Page, text: string) => page.locator('.q-notification', { hasText: text });
  // Compares the whole hash, so a path followed by a query does not match. The recovery test
  // therefore waits with a regular expression for its "?email=" address.
  const atPath = (page: Page, path: string) => page.waitForURL((u) => u.hash === `#${path}`);

  // Returns right after the click without waiting for an answer, so callers wait for a path, a
  // notice or a status. With `always` it clicks the box once, which ticks it only if it was clear
  // before.
  async function logIn(page: Page, email: string, password: string, always = false): Promise<void> {
    await field(page, 'account').fill(email);
    await field(page, 'password').fill(password);
    if (always) await page.getByRole('checkbox', { name: '始终登录' }).click();
    await field(page, 'login').click();
  }

  /** The HTTP status the log-in request answered while `act` ran. */
  async function loginStatus(page: Page, act: () => Promise<void>): Promise<number> {
    // The wait has to be set up before `act` runs: a quick answer could otherwise arrive while
    // nobody is listening, and the wait would then time out.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/accounts/login'));
    await act();
    return (await answered).status();
  }

  async function signedIn(o: Parameters<E2eServer['addUser']>[0] = {}): Promise<{ page: Page; u: E2eUser }> {
    const u = await server.addUser(o);
    const page = await freshPhone();
    await logIn(page, u.email, u.password);
    // An empty name leads to the profile, any other to /home. A name left out counts as present,
    // because addUser then makes one up. Service staff land on a path of their own, so this helper
    // does not suit them.
    await atPath(page, o.name === '' ? '/my/home' : '/home');
    return { page, u };
  }

  /** Moves within the app by its own router, as a tap would. */
  async function goTo(page: Page, path: string): Promise<void> {
    // Changing only the hash does not reload the document, so what the app holds in memory
    // survives. Tests that need a real restart use page.goto with the server's address instead.
    await page.evaluate((p) => (location.hash = p), `#${path}`);
    await atPath(page, path);
  }

  function latestCode(phone: string): string {
    // The outbox is shared by all tests, so messages are narrowed to this phone and the last one
    // is taken. Each test therefore needs a number that no other uses.
    const mine = readOutbox(server.dataDir).filter((m) => m.phone === phone);
    // The look-arounds accept exactly six digits standing alone, so an 11-digit phone number in
    // the text is not cut into a code. With no message at all the search runs on an empty text and
    // the error below is thrown.
    const code = /(?<!\d)\d{6}(?!\d)/.exec(mine[mine.length - 1]?.text ?? '')?.[0];
    if (!code) throw new Error(`no code sent to ${phone}`);
    return code;
  }

  /** The widget's box once the screen has finished sliding in. */
  async function settledBox(page: Page, name: string) {
    const widget = field(page, name);
    let last = await widget.boundingBox();
    // Compares two readings 100 ms apart and returns once position and width agree. A widget that
    // is not visible gives null and keeps the loop going; there is no limit here, so the test's
    // own timeout is what ends it.
    for (;;) {
      await page.waitForTimeout(100);
      const now = await widget.boundingBox();
      if (now && last && now.x === last.x && now.y === last.y && now.width === last.width) return now;
      last = now;
    }
  }

  // Needs the final box, since all the points are worked out once from it; a screen still sliding
  // would put the strokes beside the dots.
  async function draw(page: Page, pattern: string): Promise<void> {
    const box = await settledBox(page, 'pattern-lock');
    const at = (id: string) => {
      // Dots are numbered 1 to 9 row by row, and each point is the middle of its cell. Dot 8 gives
      // i = 7, column 1 and row 2, so x lies at 1.5/3 of the width and y at 2.5/3 of the height.
      const i = Number(id) - 1;
      return { x: box.x + (((i % 3) + 0.5) / 3) * box.width, y: box.y + ((Math.floor(i / 3) + 0.5) / 3) * box.height };
    };
    // Spreading the text gives one point for each digit. The first is where the button goes down,
    // so a pattern must have at least one digit.
    const [first, ...rest] = [...pattern].map(at);
    await page.mouse.move(first!.x, first!.y);
    await page.mouse.down();
    // Six steps for each stretch send moves along the line and not just at its end, as a finger
    // does. Dots lying on a straight stretch are therefore crossed as well.
    for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 6 });
    await page.mouse.up();
  }

  it('starts on the log-in screen with the company; empty fields and bad passwords are refused', async () => {
    const page = await freshPhone();
    // Polled, because the company's name and logo may reach the screen a moment after the log-in
    // path does.
    await expect.poll(() => page.title()).toBe('奥比特 Orbyte');
    await expect.poll(() => page.locator('.login-logo img').getAttribute('src')).toBe(COMPANY.chinese_logo);
    await expect.poll(() => field(page, 'register').isVisible()).toBe(true);
    // The button is off while the account field is empty; the recovery test fills in the address
    // before it presses it.
    expect(await page.getByRole('button', { name: '忘记密码' }).isDisabled()).toBe(true);

    await field(page, 'login').click();
    await noticeOf(page, '无效信息').waitFor();
    expect(await page.getByText('必填字段').count()).toBe(2);

    // The same notice answers a wrong password and an account not yet approved. Only the HTTP
    // status, 401 or 403, tells the two cases apart, which is why both are checked.
    const refusal = noticeOf(page, '登录失败，密码错误或暂未被批准');
    const u = await server.addUser();
    expect(await loginStatus(page, () => logIn(page, u.email, 'not-the-password'))).toBe(401);
    await refusal.waitFor();
    expect(page.url()).toMatch(/#\/account\/login$/);
    // The form keeps its texts.
    expect(await field(page, 'account').inputValue()).toBe(u.email);

    const pending = await server.addUser({ pending: true });
    // The first notice has to be gone before the second try, or the wait after it would be
    // satisfied by the old one.
    await refusal.waitFor({ state: 'detached' });
    expect(await loginStatus(page, () => logIn(page, pending.email, pending.password))).toBe(403);
    await refusal.waitFor();
    expect(page.url()).toMatch(/#\/account\/login$/);
  });

  it('lands a user on /home and a service staff member on their calendar', async () => {
    // The check for /home is inside signedIn, which waits for that path and times out if it is not
    // reached.
    await signedIn();
    const staff = await server.addUser({ roles: ['service_staff'] });
    const page = await freshPhone();
    // The spaces around the address are deliberate: the log-in has to succeed in spite of them.
    await logIn(page, `  ${staff.email} `, staff.password);
    await atPath(page, '/service_staff/my');
  });

  it('"始终登录" logs in by itself after a reload, and log-out ends it with an empty form', async () => {
    const u = await server.addUser();
    const page = await freshPhone();
    await logIn(page, u.email, u.password, true);
    await atPath(page, '/home');
    const record = await page.evaluate(() => localStorage.getItem('deskora_phone_app') ?? '');
    expect(record).toContain('"always_login":true');
    expect(record).not.toContain(u.password);

    // Loads the document anew, so nothing in memory is left and the log-in can only come from what
    // the browser has stored.
    await page.goto(server.url + '/');
    await atPath(page, '/home');

    await goTo(page, '/my/home');
    await field(page, 'logout').click();
    await page.waitForURL(/#\/account\/login$/);
    await field(page, 'account').waitFor();
    expect(await field(page, 'account').inputValue()).toBe('');
    expect(await field(page, 'password').inputValue()).toBe('');
    expect(await page.getByRole('checkbox', { name: '始终登录' }).getAttribute('aria-checked')).toBe('false');
    // Leaves half a second for an automatic log-in that should not happen. Without the pause the
    // last check could pass before such a log-in had moved the page.
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/#\/account\/login$/);
  });

  it('registers with the SMS code; the new account waits for approval', async () => {
    const page = await freshPhone();
    await field(page, 'register').click();
    await atPath(page, '/account/register');
    // Eleven digits, with the last eight of the clock's milliseconds as the changing part:
    // 1700000012345 gives 13700012345.
    const phone = '137' + String(Date.now()).slice(-8);
    const email = `new${Date.now()}@example.com`;
    await field(page, 'name').fill('新同事');
    await field(page, 'email').fill(email);
    await field(page, 'phone').fill(phone.slice(0, 5));
    expect(await field(page, 'get-code').isDisabled()).toBe(true);
    await field(page, 'phone').fill(phone);
    await field(page, 'get-code').click();
    await noticeOf(page, '验证码已发送').waitFor();
    await field(page, 'code').fill(latestCode(phone));
    // Five characters are too few and are refused in the form. The six of "abc123" are accepted
    // below, with spaces around them that are not part of the password.
    await field(page, 'password').fill('12345');
    await field(page, 'register').click();
    await page.getByText('无效密码').waitFor();
    await field(page, 'password').fill(' abc123 ');
    await field(page, 'register').click();
    await noticeOf(page, '注册成功，请等待审核').waitFor();
    await atPath(page, '/account/login');
    // The log-in screen took the form's place: back does not return to it.
    await page.goBack();
    await atPath(page, '/account/login');

    // A 403 rather than a 401 shows that the password matched without its spaces and that only the
    // approval is lacking.
    expect(await loginStatus(page, () => logIn(page, email, 'abc123'))).toBe(403);
    await noticeOf(page, '登录失败，密码错误或暂未被批准').waitFor();
    await server.admin('user:approve', { email });
    // The form still holds the address and password of the refused try, so pressing the button
    // again is enough once the account is approved.
    await field(page, 'login').click();
    await atPath(page, '/home');
  });

  it('recovers a password by phone: a wrong code is refused, the right one sets it', async () => {
    const u = await server.addUser();
    const phone = String(u.user.phone);
    const page = await freshPhone();
    await field(page, 'account').fill(u.email);
    await page.getByRole('button', { name: '忘记密码' }).click();
    await page.waitForURL(/#\/account\/forgot_password\?email=/);
    await page.getByRole('button', { name: '返回' }).waitFor();

    await field(page, 'phone').fill(phone);
    await field(page, 'get-code').click();
    await noticeOf(page, '验证码已发送').waitFor();
    // The button counts down in seconds after a code is sent. Three values are allowed because a
    // second or two may pass before the text is first read.
    await expect.poll(() => field(page, 'get-code').innerText()).toMatch(/^(60|59|58)秒$/);
    const code = latestCode(phone);
    // Keeps the wrong code wrong whatever was sent: if the real one happens to be 000000, 111111
    // is used.
    const wrong = code === '000000' ? '111111' : '000000';

    await field(page, 'new-password').fill('newpass1');
    // The spaces must not count as a difference: the refusal that follows concerns the code, so
    // the form has already accepted the two passwords as equal.
    await field(page, 'confirm').fill(' newpass1 ');
    await field(page, 'code').fill(wrong);
    await field(page, 'change-password').click();
    await noticeOf(page, '验证码无效').waitFor();
    expect(page.url()).toMatch(/forgot_password/);

    // The same code is used after a failed try, so one wrong entry must not use it up.
    await field(page, 'code').fill(code);
    await field(page, 'confirm').fill('newpass1');
    await field(page, 'change-password').click();
    await atPath(page, '/account/login');
    await logIn(page, u.email, 'newpass1');
    await atPath(page, '/home');
  });

  it('a user without a name fills in the profile: name, department, date of joining, photo', async () => {
    // The empty name reaches the server as it is, because addUser fills in a default only for a
    // missing one.
    const { page } = await signedIn({ name: '' });
    await noticeOf(page, '请填写您的姓名等信息').waitFor();
    const dialog = field(page, 'edit-dialog');
    await dialog.waitFor();
    expect(await page.getByText('姓名: 未填写').count()).toBe(1);

    // Nothing is saved without a department.
    await field(page, 'name').fill('李四');
    await field(page, 'ok').click();
    // A refused save leaves nothing new to wait for, so the test gives the dialog time to close
    // wrongly and then checks that it is still open.
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);

    await field(page, 'department').click();
    const tree = field(page, 'department-tree');
    await tree.getByText('研发一组').waitFor();
    expect(await tree.getByText('停用部门').count()).toBe(1);
    expect(await tree.getByText('已撤销事业部').count()).toBe(0);
    await tree.getByText('研发一组').click();
    await tree.waitFor({ state: 'hidden' });
    expect(await field(page, 'department').inputValue()).toBe('研发一组');
    await field(page, 'join-time').fill('2023/09/01');
    await field(page, 'sn').fill('A-17');
    await field(page, 'ok').click();
    await dialog.waitFor({ state: 'hidden' });
    const summary = field(page, 'summary');
    await summary.getByText('李四').waitFor();
    await summary.getByText('研发一组').waitFor();

    await field(page, 'photo-input').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    const img = field(page, 'photo-image');
    await img.waitFor();
    // The address has to end with the file's value: a second query parameter after it would fail
    // the match.
    expect(await img.getAttribute('src')).toMatch(/\/upload\?file=[^&]+$/);
    // naturalWidth stays 0 until the picture has been loaded and decoded, so 1 shows that the
    // server really returned the 1×1 PNG.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1);

    // The server kept all of it: a reload of the screen fetches the record afresh.
    await goTo(page, '/my/settings');
    await goTo(page, '/my/home');
    await summary.getByText('李四').waitFor();
    expect(await page.locator('[data-test="photo-image"]').count()).toBe(1);
    await summary.click();
    await dialog.waitFor();
    expect(await field(page, 'join-time').inputValue()).toBe('2023/09/01');
    expect(await field(page, 'sn').inputValue()).toBe('A-17');
  });

  it('changes the password; the remembered old one then fails the automatic log-in', async () => {
    const u = await server.addUser();
    const page = await freshPhone();
    await logIn(page, u.email, u.password, true);
    await atPath(page, '/home');
    await goTo(page, '/my/settings');
    await field(page, 'change-password').click();
    await atPath(page, '/my/settings/change_password');
    // Follows the same fallback as the screen: the user name if there is one, otherwise the
    // address.
    expect(await field(page, 'username').innerText()).toBe(String(u.user.username ?? u.email));

    await field(page, 'old-password').fill('wrong-old');
    await field(page, 'new-password').fill('fresh123');
    await field(page, 'repeat-password').fill('fresh12');
    // The mismatch is reported while typing, before "save" has been pressed.
    await page.getByText('新密码与重复密码不一致').waitFor();
    await field(page, 'repeat-password').fill('fresh123');
    await field(page, 'save').click();
    await noticeOf(page, ERRORS['account/wrong_password']).waitFor();

    // Only the old password is typed again; the refusal has left both new entries in the form.
    await field(page, 'old-password').fill(u.password);
    await field(page, 'save').click();
    await noticeOf(page, '密码修改成功').waitFor();
    expect(page.url()).toMatch(/change_password$/);

    // Starts the app afresh with "始终登录" still on. It tries the password it remembered at log-in,
    // which the change has made invalid, and so ends on the log-in screen with the refusal.
    await page.goto(server.url + '/');
    await noticeOf(page, '登录失败，密码错误或暂未被批准').waitFor();
    expect(page.url()).toMatch(/#\/account\/login$/);
    // Only the password is filled in, so the log-in succeeds only if the form has kept the
    // address.
    await field(page, 'password').fill('fresh123');
    await field(page, 'login').click();
    await atPath(page, '/home');
  });

  it('sets, checks, changes and switches off a gesture pattern', async () => {
    const { page } = await signedIn();
    const message = field(page, 'gesture-message');
    // Reads the saved state anew at each call, so it can be polled. It gives undefined when
    // nothing is saved or the field is absent.
    const stored = () =>
      page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('deskora_phone_app') ?? '{}') as { app?: { gesturePassword?: string } }).app
            ?.gesturePassword,
      );

    await goTo(page, '/my/settings');
    await field(page, 'security').click();
    await atPath(page, '/my/settings/security');
    await page.getByText('启用手势密码').waitFor();
    expect(await field(page, 'change-gesture').count()).toBe(0);
    await field(page, 'gesture-toggle').click();
    await atPath(page, '/my/settings/security/security_change_gesture_password');
    expect(await message.innerText()).toBe('');

    await draw(page, '1235789');
    await expect.poll(() => message.innerText()).toBe('请再次输入新的手势密码');
    await draw(page, '1235789');
    await expect.poll(() => message.innerText()).toBe('手势密码设置成功');
    // Kept to compare with the value after the change further down. The stored text must be a hash
    // that does not show the digits drawn.
    const hash = await stored();
    expect(hash).toMatch(/^pbkdf2-sha256\$\d+\$/);
    expect(hash).not.toContain('1235789');

    await page.getByRole('button', { name: '返回' }).click();
    await atPath(page, '/my/settings/security');
    await field(page, 'change-gesture').click();
    await expect.poll(() => message.innerText()).toBe('请输入原手势密码');
    // A wrong old pattern does not end the change: the right one can be drawn straight after it.
    await draw(page, '147');
    await expect.poll(() => message.innerText()).toBe('原手势密码错误');
    await draw(page, '1235789');
    await expect.poll(() => message.innerText()).toBe('请输入新的手势密码');
    await draw(page, '3578');
    await expect.poll(() => message.innerText()).toBe('请再次输入新的手势密码');
    // The stretch from 7 to 9 runs across dot 8. Whether the widget reads 3579 or 35789, it
    // differs from 3578, so the mismatch is certain.
    await draw(page, '3579');
    await expect.poll(() => message.innerText()).toBe('密码不一致');
    // After the mismatch the pattern is drawn twice, once to enter it and once to repeat it,
    // before success is expected.
    await draw(page, '3578');
    await draw(page, '3578');
    await expect.poll(() => message.innerText()).toBe('手势密码设置成功');
    expect(await stored()).not.toBe(hash);

    await page.getByRole('button', { name: '返回' }).click();
    await atPath(page, '/my/settings/security');
    await field(page, 'gesture-toggle').click();
    await expect.poll(stored).toBe('');
    expect(await field(page, 'change-gesture').count()).toBe(0);
    // Switching on again after switching off opens the drawing screen just as the first time,
    // without a detour through the change of an old pattern.
    await field(page, 'gesture-toggle').click();
    await atPath(page, '/my/settings/security/security_change_gesture_password');
    expect(await message.innerText()).toBe('');
  });
});
