// E-mail goes through one adapter chosen by MAIL_ADAPTER: an outbox in
// DATA_DIR (the default, so the embedded start needs no mail server) or SMTP.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import type { MailSettings } from '../settings.js';
import { appendJsonLine, readJsonLines } from './jsonl.js';

export interface MailMessage {
  to: { name: string; address: string };
  subject: string;
  text: string;
  /** An iCalendar object carried as the message's calendar part, so calendar apps offer to add it. */
  calendar?: { method: 'REQUEST' | 'CANCEL'; content: string };
}

export interface MailAdapter {
  send(m: MailMessage): Promise<void>;
}

export interface MailOutboxEntry {
  to: string;
  subject: string;
  text: string;
  calendar?: { method: string; content: string };
  /** The whole message as sent, under DATA_DIR: opens in a mail app. */
  file: string;
  at: number;
}

export const mailOutboxPath = (dataDir: string): string => path.join(dataDir, 'mail-outbox.jsonl');
export const mailOutboxDir = (dataDir: string): string => path.join(dataDir, 'mail-outbox');

function options(from: string, m: MailMessage): SendMailOptions {
  return {
    from,
    to: { name: m.to.name, address: m.to.address },
    subject: m.subject,
    text: m.text,
    ...(m.calendar
      ? { icalEvent: { method: m.calendar.method, filename: 'invite.ics', content: m.calendar.content } }
      : {}),
  };
}

/** Composes each message as SMTP would send it and keeps it in DATA_DIR, with an index line. */
export function outboxMail(dataDir: string, from: string): MailAdapter {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(m) {
      const info = await composer.sendMail(options(from, m));
      const dir = mailOutboxDir(dataDir);
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const at = Date.now();
      const file = path.join(dir, `${at}-${crypto.randomBytes(4).toString('hex')}.eml`);
      await fs.promises.writeFile(file, info.message as Buffer, { mode: 0o600 });
      const entry: MailOutboxEntry = {
        to: m.to.address,
        subject: m.subject,
        text: m.text,
        ...(m.calendar ? { calendar: m.calendar } : {}),
        file: path.relative(dataDir, file),
        at,
      };
      await appendJsonLine(mailOutboxPath(dataDir), entry);
    },
  };
}

export function readMailOutbox(dataDir: string): MailOutboxEntry[] {
  return readJsonLines<MailOutboxEntry>(mailOutboxPath(dataDir));
}

/** One SMTP connection per message; the password goes to the server only, never to a log. */
export function smtpMail(mail: MailSettings): MailAdapter {
  const { host, port, tls, user, password } = mail.smtp;
  const transport = nodemailer.createTransport({
    host,
    port,
    secure: tls === 'tls',
    requireTLS: tls === 'starttls',
    ignoreTLS: tls === 'none',
    ...(user ? { auth: { user, pass: password } } : {}),
    connectionTimeout: 30_000,
    greetingTimeout: 30_000,
    socketTimeout: 60_000,
    logger: false,
    // Messages are built from our own texts; nothing may make the mailer read a file or a URL.
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  return {
    async send(m) {
      await transport.sendMail(options(mail.from, m));
    },
  };
}

export function mailAdapter(settings: { dataDir: string; mail: MailSettings }): MailAdapter {
  return settings.mail.adapter === 'smtp' ? smtpMail(settings.mail) : outboxMail(settings.dataDir, settings.mail.from);
}
