// The fixed board of the home screen. A tile whose target screen is not in the
// screen map yet opens its section's shell instead, so that it never leads out
// of the app onto the not-found screen.

export interface HomeTile {
  caption: string;
  /** No icon: a plain card. */
  icon: string | null;
  /** No target: the tile does nothing when tapped. */
  target: string | null;
  /** The section's shell, opened while the target screen does not exist. */
  shell: string | null;
}

const tile = (caption: string, icon: string | null, target: string | null, shell: string | null): HomeTile => ({
  caption,
  icon,
  target,
  shell,
});

export const TILES = {
  book: tile('预定会议室', 'add', '/meetingroom/book', '/meetingroom'),
  calendar: tile('我的日程', 'event_note', '/my/my_calendar', '/my'),
  station: tile('预定工位', 'search', '/find/station/space_list', '/find'),
  contacts: tile('通讯录', 'contact_page', '/home/contact_mgr', '/home'),
  video: tile('视频会议', 'videocam', '/video_meeting/join', '/video_meeting'),
  visitors: tile('访客管理', null, null, null),
  devices: tile('设备控制', null, null, null),
  me: tile('我', 'face', '/my/home', '/my'),
} as const satisfies Record<string, HomeTile>;

/** The visitors tile: the plain card that does nothing, unless the company has visitor management on. */
export function visitorsTile(on: boolean): HomeTile {
  return on ? tile('访客管理', 'badge', '/visitors', '/visitors') : TILES.visitors;
}

/**
 * Where a tap leads from `current`: the target when the screen map has it,
 * else the section's shell; null when the tap must leave screen and history alone.
 */
export function tileDestination(t: HomeTile, current: string, exists: (path: string) => boolean): string | null {
  if (t.target === null) return null;
  const dest = exists(t.target) ? t.target : t.shell;
  return dest === null || dest === current ? null : dest;
}
