// A real SMTP server on a free loopback port for tests: it asks for a log-in,
// keeps every message it accepts (parsed), and can be told to refuse them.
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';

export interface TestSmtp {
  port: number;
  messages: ParsedMail[];
  /** While true, every message is refused with a temporary failure. */
  refuse: boolean;
  /** The passwords clients logged in with (to check that only the right one is sent). */
  logins: { user: string; password: string }[];
  /** The settings that point the server at this SMTP server. */
  env(): Record<string, string>;
  close(): Promise<void>;
}

export const SMTP_USER = 'mailer';
export const SMTP_PASSWORD = 'smtp-test-secret';

export async function startSmtp(): Promise<TestSmtp> {
  const t: TestSmtp = {
    port: 0,
    messages: [],
    refuse: false,
    logins: [],
    env: () => ({
      MAIL_ADAPTER: 'smtp',
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(t.port),
      SMTP_TLS: 'none',
      SMTP_USER,
      SMTP_PASSWORD,
      MAIL_FROM: '会议助手 <meeting@orbyte.test>',
    }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = new SMTPServer({
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, cb) {
      t.logins.push({ user: auth.username ?? '', password: auth.password ?? '' });
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) cb(null, { user: auth.username });
      else cb(new Error('Invalid username or password'));
    },
    onData(stream, _session, cb) {
      simpleParser(stream)
        .then((mail) => {
          if (t.refuse) {
            const e = new Error('mailbox busy, try later') as Error & { responseCode: number };
            e.responseCode = 451;
            cb(e);
            return;
          }
          t.messages.push(mail);
          cb();
        })
        .catch((e: unknown) => cb(e as Error));
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  t.port = (server.server.address() as { port: number }).port;
  return t;
}
