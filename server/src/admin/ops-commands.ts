// Configuration records and the SMS and e-mail outboxes, for operators.
import fs from 'node:fs';
import path from 'node:path';
import type { ConfigRecord } from '@orbyte/protocol';
import { fail } from '../errors.js';
import { readOutbox, type OutboxEntry } from '../adapters/sms.js';
import { readMailOutbox, type MailOutboxEntry } from '../adapters/mail.js';
import { getConfigRaw, putConfig } from '../services/config.js';
import { adminView } from '../services/admin-config.js';
import { COMMAND_LINE, writeAudit } from '../services/admin-audit.js';
import { CommandError, opt, type Command, type Options } from './commands.js';

const KEY_PATTERN = /^[A-Za-z0-9_.:-]{1,100}$/;

function configKey(o: Options): string {
  const key = opt(o, 'key')!;
  if (!KEY_PATTERN.test(key))
    throw new CommandError(`--key must be a record name such as deskora.settings, got "${key}"`);
  return key;
}

/** The new value: --value (JSON text; the CLI sends a file's content so) or --file read here. */
function newValue(o: Options): unknown {
  let text = opt(o, 'value', false);
  if (text === undefined) {
    const file = opt(o, 'file', false);
    if (file === undefined) throw new CommandError("--file is required (a JSON file holding the record's value)");
    try {
      text = fs.readFileSync(path.resolve(file), 'utf8');
    } catch (e) {
      throw new CommandError(`cannot read ${file}: ${(e as Error).message}`);
    }
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new CommandError(`the value is not JSON: ${(e as Error).message}`);
  }
}

export const opsCommands: Record<string, Command> = {
  'config:set': async (ctx, o): Promise<ConfigRecord> => {
    const key = configKey(o);
    const value = newValue(o);
    return ctx.db.tx(async (q) => {
      const before = (
        await q.query<{ value: unknown }>('SELECT value FROM config WHERE key = $1 FOR UPDATE', [key])
      )[0];
      const rec = await putConfig(ctx, key, value, q);
      // The log keeps what the console would show of the record: no logins, passwords or keys.
      await writeAudit(
        q,
        ctx.now(),
        COMMAND_LINE,
        'config.set',
        { kind: 'config', id: key, name: key },
        {
          ...(before ? { before: adminView(key, before.value) } : {}),
          after: adminView(key, value),
        },
      );
      return rec;
    });
  },
  // Unredacted: operators only (the CLI and the loopback endpoint), never the channel.
  'config:get': async (ctx, o): Promise<ConfigRecord> => {
    const key = configKey(o);
    return (await getConfigRaw(ctx, key)) ?? fail('config/not_found', key);
  },
  // Newest last; `code` is the verification code a message carries, if any.
  'sms:outbox': async (ctx, o): Promise<(OutboxEntry & { code: string | null })[]> => {
    if (ctx.settings.sms.adapter !== 'outbox') {
      throw new CommandError(`SMS_ADAPTER is ${ctx.settings.sms.adapter}: messages are not kept in an outbox`);
    }
    const all = readOutbox(ctx.settings.dataDir);
    const phone = opt(o, 'phone', false);
    const mine = (phone ? all.filter((m) => m.phone === phone) : all).map((m) => ({
      ...m,
      code: /(?<!\d)\d{6}(?!\d)/.exec(m.text)?.[0] ?? null,
    }));
    return lastOf(mine, o);
  },
  // Newest last; `file` is the whole message under DATA_DIR, which a mail app opens.
  'mail:outbox': async (ctx, o): Promise<MailOutboxEntry[]> => {
    if (ctx.settings.mail.adapter !== 'outbox') {
      throw new CommandError(`MAIL_ADAPTER is ${ctx.settings.mail.adapter}: messages are not kept in an outbox`);
    }
    const to = opt(o, 'to', false)?.toLowerCase();
    const all = readMailOutbox(ctx.settings.dataDir);
    return lastOf(to ? all.filter((m) => m.to === to) : all, o);
  },
};

function lastOf<T>(list: T[], o: Options): T[] {
  const last = opt(o, 'last', false);
  if (last === undefined) return list;
  if (!/^\d{1,6}$/.test(last)) throw new CommandError(`--last must be a whole number, got "${last}"`);
  return list.slice(-Number(last));
}
