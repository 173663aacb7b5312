// Picks the video meeting adapter named by VIDEO_MEETING_ADAPTER.
import type { AppContext } from '../context.js';
import { localVideo } from './local-meeting.js';
import { tencentVideo } from './tencent-meeting.js';
import type { VideoAdapter } from './video.js';

/** Keeps who made which provider meeting; the answer goes back to the app either way. */
function recorded(ctx: AppContext, inner: VideoAdapter): VideoAdapter {
  return {
    async addMeeting(req) {
      // The provider is asked first; if it fails, the error passes through and nothing is
      // recorded.
      const res = await inner.addMeeting(req);
      for (const info of res.meeting_info_list) {
        // The code is the table's conflict key, so an entry without one is skipped but still
        // returned to the caller.
        if (typeof info.meeting_code !== 'string' || !info.meeting_code) continue;
        try {
          // A code that comes back again takes over the old row, whereas localVideo leaves the row
          // alone and draws another code.
          await ctx.db.query(
            `INSERT INTO video_meetings (meeting_code, meeting_id, creator_id, doc, created_at)
             VALUES ($1, $2, $3, $4::jsonb, $5)
             ON CONFLICT (meeting_code) DO UPDATE SET meeting_id = EXCLUDED.meeting_id,
               creator_id = EXCLUDED.creator_id, doc = EXCLUDED.doc, created_at = EXCLUDED.created_at`,
            [
              info.meeting_code,
              typeof info.meeting_id === 'string' || typeof info.meeting_id === 'number' ? String(info.meeting_id) : '',
              req.creatorId,
              JSON.stringify(info),
              ctx.now(),
            ],
          );
        } catch (e) {
          // Logged and not rethrown: the meeting already exists at the provider, and the caller
          // still needs it.
          console.error('video meeting not recorded:', e instanceof Error ? e.message : e);
        }
      }
      return res;
    },
  };
}

export function videoAdapter(ctx: AppContext): VideoAdapter {
  const v = ctx.settings.video;
  if (v.adapter === 'tencent') return recorded(ctx, tencentVideo(v.tencent));
  // Not wrapped in recorded, because localVideo inserts its own row to claim the code.
  return localVideo(ctx.db, () => ctx.now());
}
