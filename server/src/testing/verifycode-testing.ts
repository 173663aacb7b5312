// Test helpers: a fresh phone number and the code the outbox adapter "sent" to it.
import crypto from 'node:crypto';
import { readOutbox } from '../adapters/sms.js';
import type { TestClient, TestServer } from './harness.js';

export function freshPhone(): string {
  return `139${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

export function lastCodeSent(s: TestServer, phone: string): string {
  const sent = readOutbox(s.dataDir).filter((m) => m.phone === phone);
  const code = /\d{6}/.exec(sent[sent.length - 1]?.text ?? '')?.[0];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** Asks for a code and answers the one that went out. */
export async function sendCode(s: TestServer, c: TestClient, phone: string): Promise<string> {
  const { err } = await c.call('v1.verifycode.create', { phone });
  if (err) throw new Error(`verifycode.create: ${err.code}`);
  return lastCodeSent(s, phone);
}

/** A code sent to the phone and checked, as the app does before registering. */
export async function checkedCode(s: TestServer, c: TestClient, phone: string): Promise<string> {
  const code = await sendCode(s, c, phone);
  const { res } = await c.call('v1.verifycode.check', { phone, verifycode: code });
  if (res?.code !== 0) throw new Error('the code did not check');
  return code;
}
