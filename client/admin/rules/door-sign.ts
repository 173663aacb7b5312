// What a room's door sign carries: its name and place, and the QR code the
// phone app's scanner reads to book it.
import type { Room } from '@orbyte/protocol';

export const roomQrPayload = (roomId: string): string => `mrbooking_add://${roomId}`;

export interface DoorSign {
  id: string;
  name: string;
  label: string;
  place: string;
  capacity: string;
  payload: string;
}

export function doorSign(r: Room): DoorSign {
  return {
    id: r._id,
    name: r.name,
    label: r.label ?? '',
    place: r.location?.name ?? '',
    capacity: typeof r.capacity === 'number' ? `可容纳 ${r.capacity} 人` : '',
    payload: roomQrPayload(r._id),
  };
}

/** The rooms asked for, in the order asked; ids of rooms that are gone are left out. */
export function signsFor(rooms: Room[], ids: string[]): DoorSign[] {
  const byId = new Map(rooms.map((r) => [r._id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [doorSign(r)] : [];
  });
}
