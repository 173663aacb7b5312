// The video meetings made through the server: who made which meeting. Every
// write of the video_meetings table.
import type { Queryable } from '../db/db.js';

export interface VideoMeetingRow {
  meeting_code: string;
  meeting_id: string;
  creator_id: string;
  doc: Record<string, unknown>;
}

/** A meeting under a new code; false when the code is taken. */
export async function insertVideoMeeting(q: Queryable, m: VideoMeetingRow, now: number): Promise<boolean> {
  const rows = await q.query<{ meeting_code: string }>(
    `INSERT INTO video_meetings (meeting_code, meeting_id, creator_id, doc, created_at)
     VALUES ($1, $2, $3, $4::jsonb, $5) ON CONFLICT (meeting_code) DO NOTHING RETURNING meeting_code`,
    [m.meeting_code, m.meeting_id, m.creator_id, JSON.stringify(m.doc), now],
  );
  return rows.length === 1;
}

/** A provider's meeting, recorded; the provider's code may come again, and the latest wins. */
export async function recordVideoMeeting(q: Queryable, m: VideoMeetingRow, now: number): Promise<void> {
  await q.query(
    `INSERT INTO video_meetings (meeting_code, meeting_id, creator_id, doc, created_at)
     VALUES ($1, $2, $3, $4::jsonb, $5)
     ON CONFLICT (meeting_code) DO UPDATE SET meeting_id = EXCLUDED.meeting_id,
       creator_id = EXCLUDED.creator_id, doc = EXCLUDED.doc, created_at = EXCLUDED.created_at`,
    [m.meeting_code, m.meeting_id, m.creator_id, JSON.stringify(m.doc), now],
  );
}
