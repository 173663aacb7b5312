// Text messages go through one adapter chosen by SMS_ADAPTER.
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';

export interface SmsAdapter {
  send(phone: string, text: string): Promise<void>;
}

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
      await fs.promises.mkdir(dataDir, { recursive: true, mode: 0o700 });
      const entry: OutboxEntry = { phone, text, at: Date.now() };
      await fs.promises.appendFile(file, JSON.stringify(entry) + '\n', { mode: 0o600 });
    },
  };
}

export function readOutbox(dataDir: string): OutboxEntry[] {
  let raw: string;
  try {
    raw = fs.readFileSync(outboxPath(dataDir), 'utf8');
  } catch {
    return [];
  }
  return raw
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as OutboxEntry);
}

export function consoleSms(): SmsAdapter {
  return {
    async send(phone, text) {
      console.log(`[sms] to ${phone}: ${text}`);
    },
  };
}

/** POSTs { phone, text } as JSON to a gateway of the deployment's. */
export function webhookSms(url: string, fetchImpl: typeof fetch = fetch): SmsAdapter {
  return {
    async send(phone, text) {
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`SMS webhook answered ${res.status}`);
    },
  };
}

export function smsAdapter(settings: Settings): SmsAdapter {
  switch (settings.sms.adapter) {
    case 'console':
      return consoleSms();
    case 'webhook':
      return webhookSms(settings.sms.webhookUrl!);
    default:
      return outboxSms(settings.dataDir);
  }
}
