import type { Db } from './db/db.js';
import type { Settings } from './settings.js';
import type { SmsAdapter } from './adapters/sms.js';
import type { VideoAdapter } from './adapters/video.js';
import type { FileStore } from './adapters/files.js';
import type { Session, SessionCheck } from './auth/sessions.js';
import type { MailAdapter } from './adapters/mail.js';
import type { WebhookAdapter } from './adapters/webhook.js';

/** The signed-in user a call is made for, as the server knows them. */
export interface Caller {
  id: string;
  email: string;
  name: string;
  phone: string;
  roles: string[];
  /** The id of the token the caller signed in with, when it has one. */
  tokenId?: string | null;
  /** The session of the call, which signing out ends. */
  session?: Session;
  /** Set when the caller is a paired door display: the room it is bound to, as stored now. */
  display?: DisplayCaller;
}

export interface DisplayCaller {
  id: string;
  roomId: string;
  name: string;
  /** The account its walk-in bookings are made for; empty: the room's administrator. */
  accountEmail: string;
}

export interface AppContext {
  settings: Settings;
  db: Db;
  /** The server clock; tests replace it. */
  now(): number;
  secret: Buffer;
  sms: SmsAdapter;
  mail: MailAdapter;
  /** The reminder methods sent through a webhook; one not configured is absent. */
  webhooks: { NOTIFY_METHOD_WECHAT?: WebhookAdapter; NOTIFY_METHOD_AS?: WebhookAdapter };
  video: VideoAdapter;
  files: FileStore;
  /** Whether a signed-in session still holds, at each call. */
  sessions: SessionCheck;
  /** Sends the messages due now rather than at the message job's next pass; the queue sends each once. */
  sendMessagesNow(): void;
  /** JSON-lines logger of the background jobs, when requests are logged too (LOG_REQUESTS). */
  log?: JobLog;
}

export interface JobLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}
