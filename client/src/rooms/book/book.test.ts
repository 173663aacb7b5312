// The room list screen with a stand-in channel: today on opening, the stored list kept on a failure.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { Notify, QLayout, QPageContainer, Quasar } from 'quasar';
import type { Room } from '@orbyte/protocol';
import type { KeyValueStorage } from '../../core/platform/types';
import { useApp, useMeetingbooking, usePersistence } from '../../core/state';

/**
 * vi.mock is lifted above the imports, so the mock it hands out must be created by vi.hoisted to
 * exist by then.
 */
const fake = vi.hoisted(() => ({ mcall: vi.fn() }));
vi.mock('../../core/channel', () => ({ mcall: fake.mcall }));

import Book from './book.vue';

/**
 * Reads give null and writes are discarded, so no state carries over from one test to the next
 * through storage.
 */
const memory: KeyValueStorage = {
  get: () => Promise.resolve(null),
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};
/**
 * The cast lets a room with only these few fields stand for a full Room.
 */
const stored = { _id: 'r0', name: '旧会议室', capacity: 6, fixed_devices: [] } as unknown as Room;

let pinia: Pinia;
// setActivePinia lets a test call the stores outside a component and reach the same ones the
// mounted screen uses. mockReset also clears recorded calls, which the second test counts.
beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  usePersistence(memory);
  fake.mcall.mockReset();
});

/**
 * A Quasar page needs a layout and a page container among its ancestors, so the screen is mounted
 * inside both.
 */
function open() {
  const Host = defineComponent(() => () => h(QLayout, null, () => h(QPageContainer, null, () => h(Book))));
  return mount(Host, { global: { plugins: [[Quasar, { plugins: { Notify } }], pinia] } });
}

describe('room list', () => {
  it('starts on today and keeps the stored rooms when the list call fails', async () => {
    // A date long past is set first, so the check for today passes only if opening the screen
    // replaces it.
    useApp().changeKeyValue('selected_date', new Date(2020, 0, 1));
    useMeetingbooking().changeKeyValue('meeting_rooms', [stored]);
    // A failed call resolves with `err` set rather than rejecting. Only the room list fails here;
    // other methods answer with no rows.
    fake.mcall.mockImplementation((method: string) =>
      Promise.resolve(
        method === 'v1.meetingrooms.list'
          ? { err: { code: 'channel/timeout', message: '网络超时' }, res: null }
          : { err: null, res: { rows: [] } },
      ),
    );
    const w = open();
    await flushPromises();
    const today = new Date();
    // Compared as local midnight, so a selected date carrying the current time of day would not
    // pass.
    expect((useApp().selected_date as Date).getTime()).toBe(
      new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime(),
    );
    expect(fake.mcall).toHaveBeenCalledWith('v1.meetingrooms.list', { page: 1, pageSize: 100, query: {} });
    expect(w.findAll('.room-card').map((c) => c.attributes('data-room'))).toEqual(['r0']);
    expect(w.text()).toContain('会议室筛选');
  });

  // The ids r1 to rn differ from the stored r0, so a card left over from another list would show
  // up in the comparison.
  it.each([3, 45])('shows the %i rooms the server answers, one card each, in order', async (n) => {
    const rooms = Array.from({ length: n }, (_, i) => ({ ...stored, _id: `r${i + 1}` }));
    fake.mcall.mockImplementation((method: string) =>
      Promise.resolve({ err: null, res: { rows: method === 'v1.meetingrooms.list' ? rooms : [] } }),
    );
    const w = open();
    await flushPromises();
    expect(w.findAll('.room-card').map((c) => c.attributes('data-room'))).toEqual(rooms.map((r) => r._id));
    // Each card reads its own bookings, once.
    const reads = fake.mcall.mock.calls.filter(([m]) => m === 'v1.mrbookings.list');
    // Comparing the whole list of room ids catches a missing read, a repeated one and a changed
    // order alike.
    expect(reads.map(([, a]) => (a as { query: { room_id: string } }).query.room_id)).toEqual(rooms.map((r) => r._id));
  });
});
