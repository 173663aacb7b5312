// room:door-sign: the printable door sign of one room or of every room. The
// command answers the pages; the command line writes them where the operator
// asked, since the server may run elsewhere on disk or as another user.
import fs from 'node:fs';
import path from 'node:path';
import type { Room } from '@orbyte/protocol';
import type { AppContext } from '../context.js';
import { fail } from '../errors.js';
import { findRoom, ROOM_COLUMNS, ROOM_DEFAULT_SORT, toRoom, type RoomRow } from '../services/meetingrooms-store.js';
import { CommandError, flag, opt, type Command, type Options } from './commands.js';
import { doorSignSvg } from '../signs/door-sign.js';

export interface DoorSign {
  _id: string;
  name: string;
  svg: string;
}

async function roomsFor(ctx: AppContext, o: Options): Promise<Room[]> {
  const id = opt(o, 'id', false);
  const all = flag(o, 'all');
  if (all === (id !== undefined)) throw new CommandError('give --id ROOM_ID for one room, or --all for every room');
  if (id !== undefined) return [(await findRoom(ctx.db, id)) ?? fail('room/not_found', id)];
  const rows = await ctx.db.query<RoomRow>(`SELECT ${ROOM_COLUMNS} FROM meetingrooms ORDER BY ${ROOM_DEFAULT_SORT}`);
  return rows.map(toRoom);
}

export const doorSignCommands: Record<string, Command> = {
  'room:door-sign': async (ctx, o): Promise<DoorSign[]> =>
    (await roomsFor(ctx, o)).map((r) => ({ _id: r._id, name: r.name, svg: doorSignSvg(r) })),
};

/** The file a sign goes to: --out itself for one room, else a file named by the room in --out (a folder). */
export function doorSignFiles(signs: DoorSign[], o: Options, cwd: string): { sign: DoorSign; file: string }[] {
  const out = opt(o, 'out', false);
  const byId = (s: DoorSign, dir: string) => path.resolve(cwd, dir, `door-sign-${s._id}.svg`);
  if (!flag(o, 'all')) return signs.map((sign) => ({ sign, file: out ? path.resolve(cwd, out) : byId(sign, '.') }));
  return signs.map((sign) => ({ sign, file: byId(sign, out ?? '.') }));
}

/** Writes the signs; the answer says which room went to which file. */
export function writeDoorSigns(
  signs: DoorSign[],
  o: Options,
  cwd: string,
): { _id: string; name: string; file: string }[] {
  return doorSignFiles(signs, o, cwd).map(({ sign, file }) => {
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, sign.svg);
    } catch (e) {
      throw new CommandError(`cannot write ${file}: ${(e as Error).message}`);
    }
    return { _id: sign._id, name: sign.name, file };
  });
}
