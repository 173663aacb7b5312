/*
 * Exercises the SMS code methods through a real client and server, once per database engine. The
 * tests of one engine share a server, a client and a clock, and stay apart by each using a fresh
 * phone, since codes and limits are kept per phone. Time passes by advancing the server's clock,
 * not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../adapters/sms.js';
import { engines, startTestServer, type TestClient, type TestServer } from '../testing/harness.js';
import { freshPhone, lastCodeSent, sendCode } from '../testing/verifycode-testing.js';

describe.each(engines())('SMS codes on %s', (engine) => {
  let s: TestServer;
  let anon: TestClient;
  beforeAll(async () => {
    s = await startTestServer({ engine });
    anon = await s.connect();
  });
  afterAll(async () => {
    await s.close();
  });

  // Gives 0 for the live code and -1 for anything else; create below gives null on success or the
  // error code.
  const check = async (phone: string, verifycode: string) =>
    (await anon.call('v1.verifycode.check', { phone, verifycode })).res.code;
  const create = async (phone: string) => (await anon.call('v1.verifycode.create', { phone })).err?.code ?? null;

  it('sends a 6-digit code in a Chinese text, keeps only its hash, and checks it for that phone only', async () => {
    const phone = freshPhone();
    const code = await sendCode(s, anon, phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(readOutbox(s.dataDir).at(-1)?.text).toBe(`【Orbyte】您的验证码是${code}，5分钟内有效。`);
    const rows = await s.ctx.db.query<{ code_hash: string }>('SELECT code_hash FROM verifycodes WHERE phone = $1', [
      phone,
    ]);
    expect(rows).toHaveLength(1);
    expect(rows[0]?.code_hash).not.toContain(code);

    // The other phone has no stored code, so the right digits fail there. The spaces in the next
    // check are trimmed by the handler.
    expect(await check(freshPhone(), code)).toBe(-1);
    expect(await check(` ${phone} `, code)).toBe(0);
    // Checking again (say, after a refused registration) still holds.
    expect(await check(phone, code)).toBe(0);
  });

  it('refuses a bad phone number', async () => {
    // PHONE_PATTERN wants a digit followed by at least four more digits, spaces or hyphens, so
    // "12" is too short and the quote in the last one is refused.
    for (const phone of ['', 'abc', '12', "1380'; --"]) expect(await create(phone), phone).toBe('account/bad_phone');
  });

  it('sends at most one code a minute and five an hour to a phone, and only the newest counts', async () => {
    const phone = freshPhone();
    const first = await sendCode(s, anon, phone);
    expect(await create(phone)).toBe('verifycode/too_often');
    // Each step of 61 seconds clears the one-a-minute limit, and these four sends bring the hour's
    // total to five.
    for (let i = 0; i < 4; i++) {
      s.clock.advance(61_000);
      expect(await create(phone)).toBeNull();
    }
    s.clock.advance(61_000);
    // The last send is 61 seconds old, so only the hourly limit can refuse this one: all five
    // codes fall within about five minutes.
    expect(await create(phone)).toBe('verifycode/too_often');
    const newest = lastCodeSent(s, phone);
    // Two random codes can be equal, and then the first one's digits would rightly pass.
    if (newest !== first) expect(await check(phone, first)).toBe(-1);
    expect(await check(phone, newest)).toBe(0);
    s.clock.advance(3_600_000);
    expect(await create(phone)).toBeNull();
  });

  it('voids a code after five wrong tries', async () => {
    const phone = freshPhone();
    const code = await sendCode(s, anon, phone);
    // Picks a guess that cannot happen to be the code sent.
    const wrong = code === '000000' ? '111111' : '000000';
    // Four misses leave tries at 4, below MAX_TRIES. The correct check that follows does not reset
    // the count, so the next miss is the fifth and voids the code.
    for (let i = 0; i < 4; i++) expect(await check(phone, wrong)).toBe(-1);
    expect(await check(phone, code)).toBe(0);
    expect(await check(phone, wrong)).toBe(-1);
    expect(await check(phone, code)).toBe(-1);
  });

  it('lets a code expire after five minutes', async () => {
    const phone = freshPhone();
    const code = await sendCode(s, anon, phone);
    // Exactly five minutes is enough, since a live code needs expires_at strictly later than now.
    s.clock.advance(5 * 60_000);
    expect(await check(phone, code)).toBe(-1);
  });

  it('answers send_failed and voids the code when the SMS gateway fails', async () => {
    const phone = freshPhone();
    const sms = s.ctx.sms;
    let sent = '';
    // The fake gateway keeps the text because the code can be read nowhere else: the table holds
    // just its hash. The server is shared, so the finally block must put the real one back.
    s.ctx.sms = {
      send(_to, text) {
        sent = text;
        return Promise.reject(new Error('gateway down'));
      },
    };
    try {
      expect(await create(phone)).toBe('verifycode/send_failed');
    } finally {
      s.ctx.sms = sms;
    }
    expect(await check(phone, /\d{6}/.exec(sent)![0])).toBe(-1);
  });
});
