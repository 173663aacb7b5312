// A company with visitor management on, a host and a receptionist, for the visitor tests.
import type { ArgsOf } from '@orbyte/protocol';
import { readOutbox } from '../adapters/sms.js';
import type { TestServer } from './harness.js';
import { putConfig, getConfigRaw } from '../services/config.js';

export async function turnVisitorsOn(s: TestServer, on = true): Promise<void> {
  const v = (await getConfigRaw(s.ctx, 'deskora.settings'))?.value;
  const old = typeof v === 'object' && v !== null ? v : {};
  await putConfig(s.ctx, 'deskora.settings', { ...old, visitors: on, user_notify_methods: ['NOTIFY_METHOD_SMS'] });
}

/** The local day and a window on it, `hours` from the server clock's now. */
export function windowOn(s: TestServer, startInHours = 1, hours = 2): { day: string; from: number; to: number } {
  const from = s.clock.now() + startInHours * 3_600_000;
  const d = new Date(from);
  const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return { day, from, to: from + hours * 3_600_000 };
}

export const inviteArgs = (
  s: TestServer,
  visitors: ArgsOf<'v1.visitors.invite'>['visitors'],
  extra: Partial<ArgsOf<'v1.visitors.invite'>> = {},
): ArgsOf<'v1.visitors.invite'> => ({ visitors, ...windowOn(s), purpose: '商务洽谈', ...extra });

/** The pass link of the last SMS sent to the phone. */
export function passFromOutbox(dataDir: string, phone: string): string {
  const sms = readOutbox(dataDir).filter((m) => m.phone === phone);
  const link = /https?:\/\/\S+\/v\/([A-Za-z0-9_-]{43})/.exec(sms.at(-1)?.text ?? '');
  if (!link) throw new Error(`no pass sent to ${phone}`);
  return link[1]!;
}
