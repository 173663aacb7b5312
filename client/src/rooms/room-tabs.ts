// The two footer tabs of the room section; a tab replaces the current screen.
export interface RoomTab {
  label: string;
  icon: string;
  target: string;
}

export const ROOM_TABS: readonly RoomTab[] = [
  { label: '预定', icon: 'schedule', target: '/meetingroom/book' },
  { label: '我的预约', icon: 'restore', target: '/meetingroom/mybookings' },
];
