// Video meetings go through the configured adapter, always in the caller's name.
import { AppError, fail } from '../errors.js';
import type { Handlers } from './types.js';

export const qqMeetingHandlers: Handlers<'v1.qq_meeting.add_meeting'> = {
  'v1.qq_meeting.add_meeting': async (ctx, caller, args) => {
    if (Number(args.end_time) <= Number(args.start_time)) fail('request/invalid', 'end_time');
    try {
      return await ctx.video.addMeeting({
        // The provider account is the caller's e-mail, whatever userid was sent.
        userid: caller.email,
        subject: args.subject,
        start_time: args.start_time,
        end_time: args.end_time,
        nick_name: args.nick_name ?? caller.name,
        settings: args.settings ?? {},
        password: args.password ?? '',
        creatorId: caller.id,
      });
    } catch (e) {
      if (e instanceof AppError) throw e;
      console.error('video meeting failed:', e instanceof Error ? e.message : e);
      return fail('video/failed');
    }
  },
};
