// Every failed try of a message leaves one log line naming the message, its
// method and a short error code, and nothing of the address, the credentials,
// the gateway's secret URL parts or the text.
import http from 'node:http';
import net from 'node:net';
import { afterAll, expect, it, vi } from 'vitest';
import type { Room } from '@orbyte/protocol';
import { makeClock, startTestServer, type TestServer } from '../testing/harness.js';
import { startSmtp, type TestSmtp } from '../testing/smtp.js';
import { bookingArgs } from '../services/mrbookings-testkit.js';
import { notificationsOf } from '../messages/queue.js';
import { at } from '../testing/messages-testkit.js';
import { runMessagePass } from './messages.js';

let smtp: TestSmtp | undefined;
let s: TestServer | undefined;
/**
 * The answer repeats the SMS token, so a log line that quoted the gateway's body would be caught
 * by the checks at the end.
 */
const gateway = http.createServer((req, res) => {
  // The body has to be drained, or 'end' would not fire and the request would hang instead of
  // failing with 500.
  req.resume();
  req.on('end', () => res.writeHead(500).end('gateway down for sms-gw-token-77'));
});
afterAll(async () => {
  await s?.close();
  await smtp?.close();
  gateway.close();
});

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 gets a free port from the system; once it is closed again, a connection
  // there is refused, which gives the ECONNREFUSED expected below.
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

it('logs one line per failed SMS, e-mail and webhook try, with id, method and code and no secret', async () => {
  smtp = await startSmtp();
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
  const gw = (gateway.address() as net.AddressInfo).port;
  // Used by position: SMTP password, token in the SMS URL, key in the WeChat URL.
  const secrets = ['smtp-wrong-secret-31', 'sms-gw-token-77', 'wx-key-99'];
  const clock = makeClock(at(9, 0));
  // SMTP_PASSWORD follows the spread of smtp.env() and so replaces the right password; the login
  // then fails with EAUTH 535.
  s = await startTestServer({
    clock,
    env: {
      ...smtp.env(),
      SMTP_PASSWORD: secrets[0]!,
      SMS_ADAPTER: 'webhook',
      SMS_WEBHOOK_URL: `http://127.0.0.1:${gw}/sms?token=${secrets[1]}`,
      WECHAT_WEBHOOK_URL: `http://127.0.0.1:${await closedPort()}/hook?key=${secrets[2]}`,
    },
  });
  const u = await s.addUser({ name: '赵敏' });
  const room = (await s.admin('room:add', { name: '晨曦' })) as Room;
  const args = bookingArgs(room, at(10, 0), at(11, 0), {
    subject: '机密并购会',
    notify: {
      dest: [{ name: '', phone: '', email: '' }],
      methods: ['NOTIFY_METHOD_SMS', 'NOTIFY_METHOD_EMAIL', 'NOTIFY_METHOD_WECHAT'],
      time: at(9, 45),
    },
  });
  const made = await u.client.call('v1.mrbookings.create', args);
  expect(made.err).toBeNull();

  // The console is captured only from here on, so the start of the server and the creation of the
  // booking add no lines to the exact comparison below.
  const printed: string[] = [];
  const keep = (...a: unknown[]) => void printed.push(a.map(String).join(' '));
  const spies = [
    vi.spyOn(console, 'error').mockImplementation(keep),
    vi.spyOn(console, 'warn').mockImplementation(keep),
    vi.spyOn(console, 'log').mockImplementation(keep),
  ];
  try {
    // At 09:45 one message per method is due, and all three adapters fail in the same pass.
    expect(await runMessagePass(s.ctx, at(9, 45))).toMatchObject({ sent: 0, retried: 3 });
  } finally {
    // Restored even when the expectation fails, so that later output is printed again.
    for (const spy of spies) spy.mockRestore();
  }

  const rows = await notificationsOf(s.ctx.db, made.res._id!);
  // A first failure leaves the row pending with one try counted, which is how these three are told
  // from other rows of the booking.
  const failed = rows.filter((n) => n.tries === 1 && n.state === 'pending');
  expect(failed.map((n) => n.method).sort()).toEqual([
    'NOTIFY_METHOD_EMAIL',
    'NOTIFY_METHOD_SMS',
    'NOTIFY_METHOD_WECHAT',
  ]);
  const code = {
    NOTIFY_METHOD_SMS: 'HTTP_500',
    NOTIFY_METHOD_EMAIL: 'EAUTH 535',
    NOTIFY_METHOD_WECHAT: 'ECONNREFUSED',
  };
  // Both sides are sorted because a batch is sent concurrently and the order of its lines is not
  // fixed.
  expect(printed.sort()).toEqual(
    failed
      .map(
        (n) =>
          `message ${n.id} by ${n.method} failed (try 1): ${code[n.method as keyof typeof code]}; tried again later`,
      )
      .sort(),
  );
  const text = printed.join('\n');
  // Looks for each secret by itself, whatever the format of the line: also the phone, the e-mail
  // address, the subject, the reminder's wording and the SMTP user.
  for (const secret of [...secrets, u.user.phone, u.user.email, '机密并购会', '会议提醒', smtp.env().SMTP_USER!]) {
    expect(text).not.toContain(secret);
  }
});
