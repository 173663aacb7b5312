// Video meetings are made through one adapter chosen by VIDEO_MEETING_ADAPTER.

export interface MeetingRequest {
  userid: string;
  subject: string;
  /** Whole seconds since the epoch, as decimal text. */
  start_time: string;
  end_time: string;
  nick_name: string;
  settings: Record<string, unknown>;
  password: string;
  creatorId: string;
}

export interface MeetingResult {
  meeting_number: number;
  meeting_info_list: Record<string, unknown>[];
  [k: string]: unknown;
}

export interface VideoAdapter {
  addMeeting(req: MeetingRequest): Promise<MeetingResult>;
}
