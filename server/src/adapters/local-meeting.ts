// Meetings made by the server itself, for deployments without a provider
// account: a random 9-digit meeting code, unique through the video_meetings
// table, answered in the provider's shape so the app cannot tell.
import crypto from 'node:crypto';
import type { Queryable } from '../db/db.js';
import { fail } from '../errors.js';
import type { MeetingResult, VideoAdapter } from './video.js';
import { insertVideoMeeting } from './video-meetings-store.js';

/** 100000000..999999999: nine digits, never a leading zero. */
export function randomMeetingCode(): string {
  return String(crypto.randomInt(100_000_000, 1_000_000_000));
}

/** A 19-digit number, like the provider's meeting ids. */
function randomMeetingId(): string {
  const n = crypto.randomBytes(8).readBigUInt64BE() % 9_000_000_000_000_000_000n;
  return String(n + 1_000_000_000_000_000_000n);
}

const MAX_TRIES = 20;

export function localVideo(db: Queryable, now: () => number, nextCode: () => string = randomMeetingCode): VideoAdapter {
  return {
    async addMeeting(req): Promise<MeetingResult> {
      for (let i = 0; i < MAX_TRIES; i++) {
        const code = nextCode();
        const info: Record<string, unknown> = {
          subject: req.subject,
          meeting_id: randomMeetingId(),
          meeting_code: code,
          type: 0,
          start_time: req.start_time,
          end_time: req.end_time,
          password: req.password,
          hosts: [{ userid: req.userid }],
          participants: [],
          join_url: `wemeet://page/inmeeting?meeting_code=${code}`,
          settings: req.settings,
        };
        // A taken code inserts nothing; draw another.
        const mine = await insertVideoMeeting(
          db,
          { meeting_code: code, meeting_id: String(info.meeting_id), creator_id: req.creatorId, doc: info },
          now(),
        );
        if (mine) return { meeting_number: 1, meeting_info_list: [info] };
      }
      return fail('video/failed', '没有可用的会议号');
    },
  };
}
