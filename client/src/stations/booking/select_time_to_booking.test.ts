// The booking screen with a stand-in channel: the day it reads, a change of
// date, late answers, and what "预定" sends.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import type { Station } from '@orbyte/protocol';
import type { KeyValueStorage } from '../../core/platform/types';
import { blankUser, useApp, usePersistence } from '../../core/state';

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use have to be
 * created in vi.hoisted; a plain const would not be initialised yet when a factory runs.
 */
const fake = vi.hoisted(() => ({ mcall: vi.fn(), back: vi.fn(), notice: vi.fn(), noticeWithReason: vi.fn() }));
vi.mock('../../core/channel', () => ({ mcall: fake.mcall }));
vi.mock('../../core/nav', () => ({ back: fake.back }));
vi.mock('../../core/feedback', () => ({ notice: fake.notice, noticeWithReason: fake.noticeWithReason }));

import Screen from './select_time_to_booking.vue';

/**
 * A failed call resolves with `err` set instead of rejecting, so a test gives both outcomes
 * through the same resolve.
 */
type Answer = { err: unknown; res: unknown };
const memory: KeyValueStorage = {
  get: () => Promise.resolve(null),
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};
const station = { _id: 's1', name: 'A-01', label: '101', location: { name: '研发中心', uuid: 'u1' } } as Station;
// Days well ahead of the real clock, so that no block has passed.
const future = new Date();
// Months count from 0, so 4 is May, in step with the "/05/" that `text` writes. The helpers below
// take just the year from this date.
future.setFullYear(future.getFullYear() + 1, 4, 6);
const day = (d: number, h = 0, m = 0) => new Date(future.getFullYear(), 4, d, h, m).getTime();
const text = (d: number) => `${future.getFullYear()}/05/${String(d).padStart(2, '0')}`;

/**
 * A call stays unanswered until the test resolves its entry here. That lets a test look at the
 * screen while a read is under way and answer reads in another order than they were sent.
 */
let pending: { method: string; args: Record<string, unknown>; resolve: (a: Answer) => void }[];
/**
 * Filtered afresh on each use and kept in sending order, so lists()[1] is the second read even
 * when a create was sent in between.
 */
const lists = () => pending.filter((p) => p.method === 'v1.stabookings.list');

beforeEach(() => {
  // Date alone is faked: flushPromises waits on real scheduling and would hang if that were frozen
  // too.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 07:00 lies before the first block at 8:00, so the grid opens with no past block.
  vi.setSystemTime(day(6, 7));
  // The new store has to be active before the first useApp call below, or state from the test
  // before would carry over.
  setActivePinia(createPinia());
  usePersistence(memory);
  useApp().changeKeyValue('user', { ...blankUser(), _id: 'me', name: '我' });
  useApp().changeKeyValue('working_space', { label: '研发中心', uuid: 'u1', _id: 'x', children: [] });
  useApp().changeKeyValue('working_station', station);
  pending = [];
  for (const f of [fake.back, fake.notice, fake.noticeWithReason]) f.mockReset();
  // mockReset also drops the implementation, so it is set again here, closing over the emptied
  // `pending`.
  fake.mcall
    .mockReset()
    .mockImplementation(
      (method: string, args: Record<string, unknown>) =>
        new Promise<Answer>((resolve) => pending.push({ method, args, resolve })),
    );
  // Vitest runs a function returned from beforeEach as the cleanup after the test, which brings
  // the real Date back.
  return () => vi.useRealTimers();
});

/**
 * Quasar expects a page to sit inside QLayout and QPageContainer, so the host supplies both. After
 * the flush the first read has been sent but has no answer yet.
 */
async function open() {
  const Host = defineComponent(() => () => h(QLayout, null, () => h(QPageContainer, null, () => h(Screen))));
  const w = mount(Host, { global: { plugins: [Quasar] } });
  await flushPromises();
  return w;
}
const field = (w: Awaited<ReturnType<typeof open>>) => w.find('input[data-test=date-field]');
const kindOf = (w: Awaited<ReturnType<typeof open>>, hm: string) =>
  w.find(`[data-block="${hm}"]`).attributes('data-kind');
const tapBlock = (w: Awaited<ReturnType<typeof open>>, hm: string) => w.find(`[data-block="${hm}"]`).trigger('click');
const bookBtn = (w: Awaited<ReturnType<typeof open>>) => w.find('[data-test=book]').trigger('click');

describe('the station booking screen', () => {
  it("reads the bookings that touch today, then the new day's once a complete date is typed", async () => {
    const w = await open();
    expect(w.text()).toContain('研发中心');
    expect(w.text()).toContain('101');
    expect((field(w).element as HTMLInputElement).value).toBe(text(6));
    expect(lists()).toHaveLength(1);
    expect(lists()[0]!.args.query).toEqual({
      sta_id: 's1',
      status: { $in: [0, 1, 2, 3] },
      start: { $lt: day(7) },
      end: { $gt: day(6) },
    });
    // The booking ends one millisecond before 8:30, so the 8:15 block is its last and 8:30 is
    // free.
    lists()[0]!.resolve({ err: null, res: { rows: [{ start: day(5, 22), end: day(6, 8, 30) - 1 }] } });
    await flushPromises();
    expect([kindOf(w, '8:15'), kindOf(w, '8:30')]).toEqual(['booked', 'free']);

    await tapBlock(w, '9:00');
    expect(kindOf(w, '9:00')).toBe('selected');
    // An incomplete date changes nothing; a complete one clears the choice and reads that day.
    await field(w).setValue(`${future.getFullYear()}/05/0`);
    await flushPromises();
    // "/05/0" has one digit for the day and parses to null, so the count of reads stays at 1 and
    // the choice at 9:00 survives.
    expect(lists()).toHaveLength(1);
    expect(kindOf(w, '9:00')).toBe('selected');
    expect(w.text()).toContain('请输入完整的日期');
    await field(w).setValue(text(8));
    await flushPromises();
    expect(lists()).toHaveLength(2);
    expect((lists()[1]!.args.query as { end: { $gt: number } }).end.$gt).toBe(day(8));
    expect(kindOf(w, '9:00')).toBe('free');

    // Back to the 6th before the 8th answers: the late answer for the 8th is dropped.
    await field(w).setValue(text(6));
    await flushPromises();
    // The third read is answered before the second, the reverse of the order in which they were
    // sent.
    lists()[2]!.resolve({ err: null, res: { rows: [] } });
    lists()[1]!.resolve({ err: null, res: { rows: [{ start: day(8, 9), end: day(8, 10) }] } });
    await flushPromises();
    expect(kindOf(w, '9:00')).toBe('free');
    // 8:15 was booked under the first answer; the empty answer for the 6th has replaced those
    // rows.
    expect(kindOf(w, '8:15')).toBe('free');
  });

  it('keeps the bookings it shows when a read fails, and says so', async () => {
    const w = await open();
    // The booking runs from the 6th to the 8th and so covers the whole of the 7th. If its row is
    // kept after the failed read, 9:00 on the 7th shows as booked.
    lists()[0]!.resolve({ err: null, res: { rows: [{ start: day(6, 9), end: day(8, 9) }] } });
    await flushPromises();
    await field(w).setValue(text(7));
    await flushPromises();
    lists()[1]!.resolve({ err: { code: 'call/disconnected', message: '连接已断开' }, res: null });
    await flushPromises();
    expect(fake.noticeWithReason).toHaveBeenCalledWith('读取预定情况失败', '连接已断开', 'negative');
    expect(kindOf(w, '9:00')).toBe('booked');
  });

  it('sends nothing without a choice, or for a range over a booking, and says why', async () => {
    const w = await open();
    // 10:10 to 10:20 touches the blocks at 10:00 and 10:15, while 9:45 and 10:30 stay free to tap.
    // The range between those two taps still crosses the booking, which is found when booking is
    // pressed, not at the tap.
    lists()[0]!.resolve({ err: null, res: { rows: [{ start: day(6, 10, 10), end: day(6, 10, 20) }] } });
    await flushPromises();
    await bookBtn(w);
    expect(fake.notice).toHaveBeenLastCalledWith('请选择预约时间');
    await tapBlock(w, '9:45');
    await tapBlock(w, '10:30');
    await bookBtn(w);
    expect(fake.notice).toHaveBeenLastCalledWith('所选时段内已有预定，请重新选择');
    expect(pending.filter((p) => p.method === 'v1.stabookings.create')).toEqual([]);
  });

  it('books the range as chosen; a refusal keeps the screen and the choice, with its reason', async () => {
    const w = await open();
    lists()[0]!.resolve({ err: null, res: { rows: [] } });
    await flushPromises();
    await tapBlock(w, '9:00');
    await tapBlock(w, '10:30');
    await bookBtn(w);
    // A second tap while the first is on its way sends nothing more.
    await bookBtn(w);
    const creates = pending.filter((p) => p.method === 'v1.stabookings.create');
    expect(creates).toHaveLength(1);
    // The second tap, on 10:30, takes the end to 10:45 less a millisecond.
    expect(creates[0]!.args).toEqual({
      sta: station,
      sta_id: 's1',
      start: day(6, 9),
      end: day(6, 10, 45) - 1,
      status: 1,
      memo: '',
      creator_id: 'me',
      creator: { name: '我', _id: 'me' },
    });
    creates[0]!.resolve({ err: { code: 'station/conflict', message: '该工位此时段已被预定' }, res: null });
    await flushPromises();
    expect(fake.noticeWithReason).toHaveBeenCalledWith('预定失败', '该工位此时段已被预定');
    expect(fake.back).not.toHaveBeenCalled();
    expect(kindOf(w, '10:30')).toBe('selected');

    // The refusal must have lifted the guard against double taps: this tap has to send a new
    // create, which is then the last entry in `pending`.
    await bookBtn(w);
    pending.at(-1)!.resolve({ err: null, res: {} });
    await flushPromises();
    expect(fake.notice).toHaveBeenLastCalledWith('预定成功');
    // Once in the whole test: the refused attempt did not leave the screen.
    expect(fake.back).toHaveBeenCalledTimes(1);
  });
});
