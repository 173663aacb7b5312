/*
 * Answers the two read calls for rooms. The list runs through the shared paging and filtering,
 * restricted to rooms in use, while a lookup by id has no such restriction and still returns a
 * retired room.
 */
import type { Room } from '@orbyte/protocol';
import type { Handlers } from './types.js';
import { fail } from '../errors.js';
import { project } from '../filter-sql.js';
import { listResult, listRows } from '../list.js';
import {
  findRoom,
  ROOM_COLUMNS,
  ROOM_DEFAULT_SORT,
  ROOM_IN_USE_SQL,
  ROOM_SQL,
  toRoom,
  type RoomRow,
} from './meetingrooms-store.js';

export const meetingroomHandlers: Handlers<'v1.meetingrooms.list' | 'v1.meetingrooms.get'> = {
  'v1.meetingrooms.list': async (ctx, _caller, args) => {
    const page = await listRows<RoomRow>(
      ctx.db,
      { from: 'meetingrooms', select: ROOM_COLUMNS, coll: ROOM_SQL, defaultSort: ROOM_DEFAULT_SORT },
      args,
      { sql: ROOM_IN_USE_SQL, params: [] },
    );
    // Conversion comes first, so the field selection works on room fields, not columns.
    return listResult(page, (r) => project(toRoom(r), page.fields) as Room);
  },

  'v1.meetingrooms.get': async (ctx, _caller, { _id }) => (await findRoom(ctx.db, _id)) ?? fail('room/not_found'),
};
