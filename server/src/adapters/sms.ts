// Text messages go through one adapter chosen by SMS_ADAPTER.
import path from 'node:path';
import type { Settings } from '../settings.js';
import { postJson, type FetchLike } from './webhook.js';
import { appendJsonLine, readJsonLines } from './jsonl.js';

export interface SmsAdapter {
  send(phone: string, text: string): Promise<void>;
}

/**
 * One line of the outbox file; at is in milliseconds since the epoch.
 */
export interface OutboxEntry {
  phone: string;
  text: string;
  at: number;
}

export function outboxPath(dataDir: string): string {
  return path.join(dataDir, 'sms-outbox.jsonl');
}

/** Appends each message to a file in DATA_DIR, for development and tests. */
export function outboxSms(dataDir: string): SmsAdapter {
  const file = outboxPath(dataDir);
  return {
    async send(phone, text) {
      const entry: OutboxEntry = { phone, text, at: Date.now() };
      await appendJsonLine(file, entry);
    },
  };
}

/**
 * Reads the same path that outboxSms appends to, so both must be given the same data directory.
 */
export function readOutbox(dataDir: string): OutboxEntry[] {
  return readJsonLines<OutboxEntry>(outboxPath(dataDir));
}

export function consoleSms(): SmsAdapter {
  return {
    async send(phone, text) {
      console.log(`[sms] to ${phone}: ${text}`);
    },
  };
}

/** POSTs { phone, text } as JSON to a gateway of the deployment's. */
export function webhookSms(url: string, fetchImpl: FetchLike = fetch): SmsAdapter {
  return {
    async send(phone, text) {
      try {
        await postJson(url, { phone, text }, fetchImpl);
      } catch (e) {
        // The prefix names the channel that failed: a gateway's 500 becomes "SMS webhook answered
        // 500". The original error, with its code HTTP_500, stays reachable as the cause.
        throw new Error(`SMS ${e instanceof Error ? e.message : String(e)}`, { cause: e });
      }
    },
  };
}

export function smsAdapter(settings: Settings): SmsAdapter {
  switch (settings.sms.adapter) {
    case 'console':
      return consoleSms();
    case 'webhook':
      // The URL is not checked here; choosing this adapter relies on the settings holding one.
      return webhookSms(settings.sms.webhookUrl!);
    // Any other value lands in the outbox, so no message is sent out.
    default:
      return outboxSms(settings.dataDir);
  }
}
