// The staff calendar's timing and taps, with a stand-in channel, overlay and calendar view.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import type { CalendarOptions, EventClickArg } from '@fullcalendar/core';
import { memoryStorage } from '../../core/platform/memory-storage';
import { blankUser, useApp, usePersistence } from '../../core/state';

/**
 * vi.mock calls are moved above the imports, so the functions their factories hand out must come
 * from vi.hoisted; an ordinary const would not be initialised yet when my.vue is loaded.
 */
const fake = vi.hoisted(() => ({ mcall: vi.fn(), show: vi.fn(), hide: vi.fn(), confirm: vi.fn(), refused: vi.fn() }));
vi.mock('../../core/channel', () => ({ mcall: fake.mcall }));
vi.mock('../../core/feedback', () => ({
  loading: { show: fake.show, hide: fake.hide },
  confirmDialog: fake.confirm,
}));
vi.mock('../../core/refusal', () => ({ refusalNoticeWithReason: fake.refused }));

// The calendar view: only the part of its API the screen drives.
const view = vi.hoisted(() => ({ day: new Date(0) }));
// Renders an empty div and draws no events, so the tests read titles and handlers from the options
// prop instead of from the page.
vi.mock('@fullcalendar/vue3', () => ({
  default: defineComponent({
    props: { options: { type: Object, required: true } },
    setup(_props, { expose }) {
      // Puts a new Date in place of the old one instead of changing it, so a date already handed
      // out by getDate() keeps its value.
      const shift = (days: number) => (view.day = new Date(view.day.getTime() + days * 86_400_000));
      expose({
        getApi: () => ({
          getDate: () => view.day,
          // Reads the faked clock, so it leads back to the day of NOW.
          today: () => (view.day = new Date()),
          prev: () => shift(-7),
          next: () => shift(7),
        }),
      });
      return () => h('div');
    },
  }),
}));

import FullCalendar from '@fullcalendar/vue3';
import My from './my.vue';

const at = (iso: string) => Date.parse(iso);
const NOW = at('2026-03-11T10:00:00+08:00');
/**
 * A week runs from Monday 00:00 up to, but not including, the next Monday. 11 March 2026 is a
 * Wednesday, so its week is the 9th to the 16th, and the upper bound here is the lower bound of
 * NEXT_WEEK.
 */
const WEEK = { $gte: at('2026-03-09T00:00:00+08:00'), $lt: at('2026-03-16T00:00:00+08:00') };
const NEXT_WEEK = { $gte: at('2026-03-16T00:00:00+08:00'), $lt: at('2026-03-23T00:00:00+08:00') };

/**
 * Orders differ only in id and confirmation, so their titles are the same text apart from the
 * suffix that marks a confirmed one.
 */
const order = (id: string, confirmed: boolean) => ({
  _id: id,
  staff_id: 's1',
  room: { _id: 'r1', name: 'R' },
  start: at('2026-03-11T09:00:00+08:00'),
  end: at('2026-03-11T10:30:00+08:00'),
  confirmed,
});

type Answer = { err: unknown; res: unknown };
/** Calls answer only when the test says so. */
function heldAnswers() {
  // The resolvers wait in call order and answer() settles the oldest, so a test must answer the
  // calls in the order they were made. With nothing pending it settles nothing. The flush
  // afterwards lets the screen take in the answer before the next expectation.
  const pending: ((a: Answer) => void)[] = [];
  fake.mcall.mockImplementation(() => new Promise<Answer>((resolve) => pending.push(resolve)));
  return {
    answer: async (a: Answer) => {
      pending.shift()?.(a);
      await flushPromises();
    },
  };
}

/**
 * Mounts the screen and returns handles that call the calendar's option callbacks directly. The
 * options are fetched anew on each use, so titles() reflects the latest render and not the state
 * at mounting.
 */
function open() {
  // A page lives in a layout, as in its shell.
  const Host = defineComponent(() => () => h(QLayout, null, () => h(QPageContainer, null, () => h(My))));
  const w = mount(Host, { global: { plugins: [Quasar, pinia] } });
  const options = () => w.findComponent(FullCalendar).props('options') as CalendarOptions;
  const titles = () => ((options().events ?? []) as { title: string }[]).map((e) => e.title);
  // A button missing from the options is passed over silently; the expectation after the click is
  // what fails then.
  const button = (name: string) => options().customButtons?.[name]?.click?.(new MouseEvent('click'), document.body);
  // The event carries just an id and a title, so a handler reading anything else of it would find
  // undefined.
  const tap = (id: string, title: string) =>
    options().eventClick?.({ event: { id, title } } as unknown as EventClickArg);
  return { w, options, titles, button, tap };
}

let pinia: ReturnType<typeof createPinia>;

// The clock is fixed before the screen can read it, and the new pinia is made active before the
// user is written, so the user lands in the same store that open() installs. Resetting the mocks
// drops both the answers set up and the call counts of the previous test. The id 's1' is the
// staff_id expected in the queries.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  view.day = new Date(NOW);
  for (const f of Object.values(fake)) f.mockReset();
  pinia = createPinia();
  setActivePinia(pinia);
  usePersistence(memoryStorage());
  useApp().changeKeyValue('user', { ...blankUser(), _id: 's1', roles: ['service_staff'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('service staff calendar', () => {
  it('reads the shown week 2000 ms after opening and holds the overlay 3000 ms, answer or not', async () => {
    const calls = heldAnswers();
    const s = open();
    // Each delay is tested from both sides: no call at 1999 ms and one at 2000, then no hide 2999
    // ms later and one at 3000, although the call is still unanswered.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.mcall).not.toHaveBeenCalled();
    expect(s.titles()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(fake.mcall).toHaveBeenCalledWith('v1.msbookings.list', { query: { staff_id: 's1', start: WEEK } });
    expect(fake.show).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.hide).toHaveBeenCalledTimes(1);

    // A late answer still fills the list.
    await calls.answer({ err: null, res: { rows: [order('o1', false)] } });
    expect(s.titles()).toEqual(['R    09:00 ~ 10:30']);
  });

  it('reads the week it moves to and keeps the events when a read fails', async () => {
    const calls = heldAnswers();
    const s = open();
    await vi.advanceTimersByTimeAsync(2000);
    await calls.answer({ err: null, res: { rows: [order('o1', false)] } });

    s.button('nextButton');
    // No timer is advanced between the click and this check: moving to another week reads at once,
    // unlike the read on opening.
    expect(fake.mcall).toHaveBeenLastCalledWith('v1.msbookings.list', { query: { staff_id: 's1', start: NEXT_WEEK } });
    const timeout = { code: 'channel/timeout', message: '网络超时' };
    await calls.answer({ err: timeout, res: null });
    expect(s.titles()).toEqual(['R    09:00 ~ 10:30']);
    expect(fake.refused).toHaveBeenCalledWith(timeout, '任务读取失败，请稍后再试', 'warning');

    s.button('todayButton');
    expect(fake.mcall).toHaveBeenLastCalledWith('v1.msbookings.list', { query: { staff_id: 's1', start: WEEK } });
    // One overlay for each read: opening, next week and today. The read that failed had shown its
    // own as well.
    expect(fake.show).toHaveBeenCalledTimes(3);
  });

  it('confirms a tapped order after the dialog and reads again; a confirmed one opens nothing', async () => {
    const calls = heldAnswers();
    const s = open();
    await vi.advanceTimersByTimeAsync(2000);
    await calls.answer({ err: null, res: { rows: [order('o1', false), order('o2', true)] } });
    expect(s.titles()[1]).toBe('R    09:00 ~ 10:30 任务已经确认');

    s.tap('o2', s.titles()[1] ?? '');
    expect(fake.confirm).not.toHaveBeenCalled();

    fake.confirm.mockResolvedValueOnce(false);
    s.tap('o1', s.titles()[0] ?? '');
    await flushPromises();
    // The single call is the list read on opening, so a declined dialog sends nothing to the
    // server.
    expect(fake.mcall).toHaveBeenCalledTimes(1);

    fake.confirm.mockResolvedValueOnce(true);
    s.tap('o1', s.titles()[0] ?? '');
    await flushPromises();
    expect(fake.confirm).toHaveBeenLastCalledWith({
      title: '提示',
      message: '如果您已经收到任务，请点击确认',
      ok: '确认任务',
      persistent: true,
    });
    expect(fake.mcall).toHaveBeenLastCalledWith('v1.msbookings.confirm', { job_id: 'o1' });
    // Refused or not, the list is read again after the answer.
    await calls.answer({ err: { code: 'auth/forbidden', message: '' }, res: null });
    expect(fake.mcall).toHaveBeenLastCalledWith('v1.msbookings.list', { query: { staff_id: 's1', start: WEEK } });
    await calls.answer({ err: null, res: { rows: [order('o1', true), order('o2', true)] } });
    // Exactly two titles, both with the suffix, show that the fresh rows replace the earlier ones
    // and are not added to them.
    expect(s.titles()).toEqual(['R    09:00 ~ 10:30 任务已经确认', 'R    09:00 ~ 10:30 任务已经确认']);
  });
});
