/*
 * Sends one shared message through the mail adapter and reads back what came out, once by SMTP and
 * once by the outbox. Each test builds its settings from environment variables, so settings
 * parsing is tested along with the adapter. The SMTP server is started once and gathers messages
 * and log-ins across tests, which is why assertions look at the latest one. The last test sends
 * nothing and checks the settings alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simpleParser } from 'mailparser';
import { readSettings, SettingsError } from '../settings.js';
import { startSmtp, SMTP_PASSWORD, type TestSmtp } from '../testing/smtp.js';
import { mailAdapter, readMailOutbox, type MailMessage } from './mail.js';

/**
 * CRLF line ends, as iCalendar has them; the SMTP test compares the decoded attachment with this
 * text exactly.
 */
const CALENDAR = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nMETHOD:REQUEST\r\nEND:VCALENDAR\r\n';
const message: MailMessage = {
  to: { name: '李娜', address: 'lina@orbyte.test' },
  subject: '会议邀请：研发周会',
  text: '张伟邀请您参加会议。\n',
  calendar: { method: 'REQUEST', content: CALENDAR },
};

/**
 * A new data directory for each call, so an outbox starts empty.
 */
const settingsFor = (env: Record<string, string>) =>
  readSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-mail-')), ...env });

describe('the e-mail adapter', () => {
  let smtp: TestSmtp;
  beforeAll(async () => {
    smtp = await startSmtp();
  });
  afterAll(async () => {
    await smtp.close();
  });

  it('logs in to the SMTP server and delivers the text with its calendar part', async () => {
    await mailAdapter(settingsFor(smtp.env())).send(message);
    const got = smtp.messages.at(-1)!;
    expect(got.subject).toBe('会议邀请：研发周会');
    expect(got.from?.value[0]).toMatchObject({ name: '会议助手', address: 'meeting@orbyte.test' });
    // The parser gives one address object or an array of them, so the type is narrowed first.
    expect(got.to && !Array.isArray(got.to) ? got.to.value[0]?.address : '').toBe('lina@orbyte.test');
    expect(got.text).toContain('张伟邀请您参加会议。');
    const ics = got.attachments.find((a) => a.contentType === 'text/calendar');
    expect(ics?.content.toString('utf8')).toBe(CALENDAR);
    expect(smtp.logins.at(-1)).toEqual({ user: 'mailer', password: SMTP_PASSWORD });
  });

  it('fails, without the password in its error, when the server refuses the log-in or the message', async () => {
    const wrong = mailAdapter(settingsFor({ ...smtp.env(), SMTP_PASSWORD: 'not-the-password' }));
    // A send that succeeds gives null here, and the match below then fails instead of passing
    // unnoticed.
    const err = await wrong.send(message).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(err?.message).toMatch(/Invalid/);
    expect(err?.message).not.toContain('not-the-password');
    smtp.refuse = true;
    try {
      await expect(mailAdapter(settingsFor(smtp.env())).send(message)).rejects.toThrow(/451/);
    } finally {
      // The server is shared, so it must accept messages again even when the assertion fails.
      smtp.refuse = false;
    }
  });

  it('keeps each message in the outbox by default, whole and indexed', async () => {
    const settings = settingsFor({});
    expect(settings.mail.adapter).toBe('outbox');
    await mailAdapter(settings).send(message);
    const [entry] = readMailOutbox(settings.dataDir);
    expect(entry).toMatchObject({ to: 'lina@orbyte.test', subject: '会议邀请：研发周会', calendar: message.calendar });
    // The index holds a path relative to the data directory, hence the join.
    const parsed = await simpleParser(fs.readFileSync(path.join(settings.dataDir, entry!.file)));
    expect(parsed.subject).toBe('会议邀请：研发周会');
    expect(parsed.attachments.map((a) => a.contentType)).toContain('text/calendar');
  });

  it('refuses incomplete SMTP settings at start', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ MAIL_ADAPTER: 'smtp', MAIL_FROM: 'a@b.c' }, /SMTP_HOST/],
      [{ MAIL_ADAPTER: 'smtp', SMTP_HOST: 'mail' }, /MAIL_FROM/],
      [{ MAIL_ADAPTER: 'smtp', SMTP_HOST: 'mail', MAIL_FROM: 'a@b.c', SMTP_USER: 'u' }, /SMTP_PASSWORD/],
      [{ MAIL_FROM: 'not an address' }, /MAIL_FROM/],
      [{ SMTP_TLS: 'maybe' }, /SMTP_TLS/],
    ];
    for (const [env, why] of cases) {
      // Two calls, because one toThrow checks either the class or the message.
      expect(() => readSettings(env)).toThrow(SettingsError);
      expect(() => readSettings(env)).toThrow(why);
    }
    expect(readSettings({ SMTP_TLS: 'tls' }).mail.smtp.port).toBe(465);
  });
});
