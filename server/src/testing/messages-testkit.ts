// Shared set-up of the message tests: a server on the test's clock whose
// e-mail goes to a local SMTP server, a creator, a colleague and a room.
import { afterAll, beforeAll } from 'vitest';
import type { ParsedMail } from 'mailparser';
import type { Room } from '@orbyte/protocol';
import { startTestServer, type Clock, type TestServer, type TestUser } from './harness.js';
import { startSmtp, type TestSmtp } from './smtp.js';

/** A moment of the Monday the tests happen on, local time. */
export const at = (h: number, m: number): number => +new Date(2025, 2, 3, h, m);

export const OUTSIDER = { name: '黄先生', phone: '13700000001', email: 'huang@client.example', company: '星海集团' };

export const addressOf = (m: ParsedMail): string => (Array.isArray(m.to) ? '' : (m.to?.value[0]?.address ?? ''));

export interface MessageWorld {
  smtp: TestSmtp;
  s: TestServer;
  creator: TestUser;
  colleague: TestUser;
  room: Room;
}

/** Registers the file's beforeAll/afterAll; the parts are there once the tests run. */
export function useMessageWorld(clock: Clock): MessageWorld {
  const w = {} as MessageWorld;
  beforeAll(async () => {
    w.smtp = await startSmtp();
    w.s = await startTestServer({ clock, env: w.smtp.env() });
    w.creator = await w.s.addUser({ name: '张伟' });
    w.colleague = await w.s.addUser({ name: '李娜' });
    w.room = (await w.s.admin('room:add', { name: '星辰', 'location-name': '总部大楼 3层' })) as Room;
  });
  afterAll(async () => {
    await w.s?.close();
    await w.smtp?.close();
  });
  return w;
}
