// The extension screen with a stand-in channel: what it offers when the room's bookings can not be read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import type { Booking } from '@orbyte/protocol';
import { memoryStorage } from '../../core/platform/memory-storage';
import { blankBooking, useApp, useMeetingbooking, usePersistence } from '../../core/state';

/**
 * Hoisted because the mock factories below run before the imports of this module.
 */
const fake = vi.hoisted(() => ({ mcall: vi.fn(), notice: vi.fn(), back: vi.fn() }));
vi.mock('../../core/channel', () => ({ mcall: fake.mcall }));
vi.mock('../../core/feedback', () => ({ notice: fake.notice }));
vi.mock('../../core/nav', () => ({ back: fake.back }));

import Screen from './booking_form_extend_time.vue';

/**
 * Fixed at +08:00, while the grid lays its blocks on local hours: a block such as 11:15 is the
 * same moment as `at('11:15')` only where the local zone has that offset.
 */
const at = (hm: string) => Date.parse(`2026-03-11T${hm}:00+08:00`);
const NOW = at('10:20');
/**
 * Running at NOW, with 40 minutes left; its end at 11:00 is where the extension starts.
 */
const MEETING: Booking = {
  ...blankBooking(),
  _id: 'b1',
  room_id: 'r1',
  status: 1,
  start: at('10:00'),
  end: at('11:00'),
};

/**
 * Only the answer to the list call varies between tests. An update is echoed back as it was sent,
 * so a successful save returns the booking with the new end.
 */
function answerWith(list: unknown) {
  fake.mcall.mockImplementation((method: string, args: unknown) => {
    if (method === 'v1.meetingrooms.get') return Promise.resolve({ err: null, res: { _id: 'r1', name: '星河厅' } });
    if (method === 'v1.mrbookings.list') return Promise.resolve(list);
    if (method === 'v1.mrbookings.update') return Promise.resolve({ err: null, res: { ...(args as Booking) } });
    throw new Error(`unexpected ${method}`);
  });
}

/**
 * The first flush lets the reads of the room and its bookings settle. `block` and `confirm` look
 * the element up on every call, so they give the current state after a tap.
 */
async function open() {
  const Host = defineComponent(() => () => h(QLayout, null, () => h(QPageContainer, null, () => h(Screen))));
  const w = mount(Host, { global: { plugins: [Quasar, pinia] }, attachTo: document.body });
  await flushPromises();
  const block = (b: string) => w.find(`[data-block="${b}"]`);
  const confirm = () => w.find('[data-test=confirm-extend]');
  return { w, block, confirm };
}

let pinia: ReturnType<typeof createPinia>;

beforeEach(() => {
  // `Date` alone is faked: the grid needs a fixed present to tell past blocks from free ones,
  // while real promises and timers keep `flushPromises` working.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  for (const f of Object.values(fake)) f.mockReset();
  pinia = createPinia();
  setActivePinia(pinia);
  usePersistence(memoryStorage());
  useMeetingbooking().changeKeyValue('working_booking', MEETING);
});
// The faked clock is global, so it is put back after each test, failed ones included.
afterEach(() => {
  vi.useRealTimers();
});

describe('the extension screen', () => {
  it('reads the room and its bookings of the meeting day, and saves the whole booking with the new end', async () => {
    const later = { _id: 'b2', status: 0, start: at('11:30'), end: at('12:00') };
    answerWith({ err: null, res: { rows: [MEETING, later], totalPages: 1 } });
    const s = await open();
    expect(fake.mcall).toHaveBeenCalledWith('v1.meetingrooms.get', { _id: 'r1' });
    // The selected date becomes the midnight of the meeting's day, not the moment of its start.
    expect(useApp().selected_date).toEqual(new Date(at('00:00')));
    // A booking awaiting approval blocks the grid too.
    expect(s.block('11:30').attributes('data-kind')).toBe('booked');
    // The tap chooses the block's last moment, 11:15 + 15 min - 1 ms = 11:29:59.999, which stops
    // just short of the booking at 11:30.
    await s.block('11:15').trigger('click');
    expect(s.w.find('[data-test=extend-to]').text()).toContain('延长至');
    await s.confirm().trigger('click');
    await flushPromises();
    const sent = fake.mcall.mock.calls.find((c) => c[0] === 'v1.mrbookings.update')?.[1] as Booking;
    // `toEqual` on the whole booking shows that no field is lost on the way; only `end` differs.
    expect(sent).toEqual({ ...MEETING, end: Date.parse('2026-03-11T11:29:59.999+08:00') });
    expect(fake.notice).toHaveBeenCalledWith('保存成功');
    expect(useMeetingbooking().working_booking.end).toBe(sent.end);
    expect(fake.back).toHaveBeenCalledTimes(1);
  });

  it('offers no extension, and says so, when the room bookings can not be read', async () => {
    // An unread list must not pass for an empty one: with no known bookings each later block would
    // look free, and an extension could run into somebody else's meeting.
    answerWith({ err: { code: 'channel/timeout', message: '网络超时' }, res: null });
    const s = await open();
    expect(fake.notice).toHaveBeenCalledWith('无法读取会议室的其他预约，暂不能延长', 'warning');
    expect(s.w.find('[data-test=no-extension]').exists()).toBe(true);
    // All three would be free on an empty grid, so only the failed read explains why the taps do
    // nothing.
    for (const b of ['11:00', '11:15', '15:00']) await s.block(b).trigger('click');
    expect(s.w.find('[data-test=extend-to]').exists()).toBe(false);
    expect(s.confirm().attributes('disabled')).toBeDefined();
    // No tap and no button may lead to a save in this state.
    expect(fake.mcall.mock.calls.some((c) => c[0] === 'v1.mrbookings.update')).toBe(false);
  });

  it('keeps the choice and the old end when saving fails', async () => {
    answerWith({ err: null, res: { rows: [MEETING], totalPages: 1 } });
    const s = await open();
    // Replaced only after `open`, so the room and the list were read normally and just the save
    // fails.
    fake.mcall.mockImplementation(() => Promise.resolve({ err: { code: 'x', message: '' }, res: null }));
    // Nothing follows the meeting in this list, so 12:00 is free and gives the end 12:14:59.999.
    await s.block('12:00').trigger('click');
    await s.confirm().trigger('click');
    await flushPromises();
    expect(fake.notice).toHaveBeenCalledWith('保存失败');
    expect(fake.back).not.toHaveBeenCalled();
    // The block keeps its extension colour, so the user can confirm again without choosing anew.
    expect(s.block('12:00').attributes('data-kind')).toBe('extension');
    // The new end reaches the store only after a successful save, so the meeting still ends at
    // 11:00 here.
    expect(useMeetingbooking().working_booking.end).toBe(MEETING.end);
  });
});
