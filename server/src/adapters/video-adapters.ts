// Picks the video meeting adapter named by VIDEO_MEETING_ADAPTER.
import type { AppContext } from '../context.js';
import { localVideo } from './local-meeting.js';
import { tencentVideo } from './tencent-meeting.js';
import type { VideoAdapter } from './video.js';
import { recordVideoMeeting } from './video-meetings-store.js';

/** Keeps who made which provider meeting; the answer goes back to the app either way. */
function recorded(ctx: AppContext, inner: VideoAdapter): VideoAdapter {
  return {
    async addMeeting(req) {
      const res = await inner.addMeeting(req);
      for (const info of res.meeting_info_list) {
        // The code is the key of the stored row, so an entry without one is skipped; it still
        // reaches the app in res.
        if (typeof info.meeting_code !== 'string' || !info.meeting_code) continue;
        // Caught for each entry: the provider has already made the meeting, so a database error
        // must neither fail the call nor stop the next entry.
        try {
          // A number is stored as its decimal text, and any other type but text as an empty
          // string.
          const id = info.meeting_id;
          await recordVideoMeeting(
            ctx.db,
            {
              meeting_code: info.meeting_code,
              meeting_id: typeof id === 'string' || typeof id === 'number' ? String(id) : '',
              creator_id: req.creatorId,
              doc: info,
            },
            ctx.now(),
          );
        } catch (e) {
          console.error('video meeting not recorded:', e instanceof Error ? e.message : e);
        }
      }
      return res;
    },
  };
}

export function videoAdapter(ctx: AppContext): VideoAdapter {
  const v = ctx.settings.video;
  // Only this adapter is wrapped; the local one is handed the database itself.
  if (v.adapter === 'tencent') return recorded(ctx, tencentVideo(v.tencent));
  return localVideo(ctx.db, () => ctx.now());
}
