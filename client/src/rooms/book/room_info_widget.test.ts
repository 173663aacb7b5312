// The room card with a stand-in channel: one read per day, late answers dropped, a tap hands the room on,
// and a card below the fold that reads at once but draws only when near.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { Quasar } from 'quasar';
import type { Room } from '@orbyte/protocol';
import type { KeyValueStorage } from '../../core/platform/types';
import { useApp, useMeetingbooking, usePersistence } from '../../core/state';

/**
 * Vitest moves vi.mock calls above the imports, so the fakes their factories use have to be
 * created in vi.hoisted; a plain const would not be initialised yet when the widget's import loads
 * the mocked modules.
 */
const fake = vi.hoisted(() => ({ mcall: vi.fn(), push: vi.fn() }));
vi.mock('../../core/channel', () => ({ mcall: fake.mcall }));
vi.mock('../../core/nav', () => ({ push: fake.push }));

import RoomInfoWidget from './room_info_widget.vue';

type Answer = { err: unknown; res: unknown };
/**
 * Reads answer null and writes are dropped, so no stored value carries over from one test to the
 * next.
 */
const memory: KeyValueStorage = {
  get: () => Promise.resolve(null),
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};
const room = { _id: 'r1', name: '星河厅', capacity: 12, fixed_devices: ['AVDevice', 'Projector'] } as unknown as Room;
// Days well ahead of the real clock, so no block has passed.
const day = (d: number, h = 0) => new Date(2030, 4, d, h);
/**
 * One hour from the given hour, which fills four quarter-hour blocks; status 1 is among
 * GRID_STATUSES.
 */
const booking = (d: number, h: number) => ({ start: day(d, h).getTime(), end: day(d, h + 1).getTime(), status: 1 });

let pinia: Pinia;
/**
 * Open reads in call order. A test answers them by index, which lets it choose the order in which
 * the answers arrive.
 */
let pending: { args: unknown; resolve: (a: Answer) => void }[];

// The pinia must be active before usePersistence and the tests' own useApp calls. mountCard passes
// the same instance, so a date set by a test reaches the card's store.
beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  usePersistence(memory);
  pending = [];
  // Each call stays open until a test resolves it. A failure is also a resolved answer with err
  // set, not a rejected promise.
  fake.mcall
    .mockReset()
    .mockImplementation(
      (_m: string, args: unknown) => new Promise<Answer>((resolve) => pending.push({ args, resolve })),
    );
  fake.push.mockReset().mockResolvedValue(undefined);
});

function mountCard(drawAtOnce = true) {
  return mount(RoomInfoWidget, { props: { room, drawAtOnce }, global: { plugins: [Quasar, pinia] } });
}
/** Answers are applied at the next frame. */
async function settle(): Promise<void> {
  // The first flush runs the promise callbacks of an answer, the frame wait lets work put off to
  // the next frame run, and the last flush lets the DOM catch up.
  await flushPromises();
  await new Promise<void>((r) => requestAnimationFrame(() => r()));
  await flushPromises();
}
/** The booked blocks as "h:mm", read from the kinds each grid row is drawn from. */
const bookedBlocks = (w: ReturnType<typeof mountCard>) =>
  w
    .findAll('.mini-grid__row')
    .flatMap((row) =>
      (row.attributes('data-states') ?? '')
        .split(' ')
        .flatMap((kind, i) =>
          kind === 'booked' ? [`${8 + i}:${row.attributes('data-minute')!.padStart(2, '0')}`] : [],
        ),
    );

describe('room card', () => {
  it('shows the bookings of the day selected last, whatever order the answers come in', async () => {
    useApp().changeKeyValue('selected_date', day(6));
    const w = mountCard();
    await flushPromises();
    expect(w.text()).toContain('12人');
    // AVDevice is shown under a display name, while Projector appears as its raw code.
    expect(w.findAll('.room-card__tag').map((t) => t.text())).toEqual(['影音设备', 'Projector']);
    expect(pending).toHaveLength(1);
    expect(w.attributes('data-bookings')).toBe('loading');

    useApp().changeKeyValue('selected_date', day(7));
    await flushPromises();
    expect(pending).toHaveLength(2);
    expect((pending[1]!.args as { query: { start: { $gte: number } } }).query.start.$gte).toBe(day(7).getTime());

    // The 7th answers first, then the late answer for the 6th.
    pending[1]!.resolve({ err: null, res: { rows: [booking(7, 14)] } });
    await settle();
    pending[0]!.resolve({ err: null, res: { rows: [booking(6, 9)] } });
    await settle();
    // Position 6 in a row's data-states is 8 + 6 = 14 o'clock, and each of the four minute rows
    // holds one such block. Had the late answer been applied, the 14:00 blocks of the 7th would be
    // gone.
    expect(bookedBlocks(w).sort()).toEqual(['14:00', '14:15', '14:30', '14:45']);
    expect(w.attributes('data-bookings')).toBe('loaded');
  });

  it('keeps its bookings when a read fails', async () => {
    useApp().changeKeyValue('selected_date', day(6));
    const w = mountCard();
    // No flush comes between mounting and this line, so the read has to start during the mount
    // itself; otherwise pending[0] would be undefined.
    pending[0]!.resolve({ err: null, res: { rows: [booking(6, 9)] } });
    await settle();
    expect(bookedBlocks(w)).toHaveLength(4);
    useApp().changeKeyValue('selected_date', day(8));
    await flushPromises();
    pending.at(-1)!.resolve({ err: { code: 'x', message: 'x' }, res: null });
    await settle();
    expect(w.attributes('data-bookings')).toBe('failed');
    expect(bookedBlocks(w)).toHaveLength(0); // the 9:00 booking lies on the 6th, not on the day shown
  });

  it('hands the room on when tapped, the grid included', async () => {
    useApp().changeKeyValue('selected_date', day(6));
    const w = mountCard();
    await flushPromises();
    // The tap lands on a row inside the grid, so the test also fails if the grid keeps the tap
    // from reaching the card.
    await w.find('.mini-grid__row[data-minute="15"]').trigger('click');
    expect(useMeetingbooking().working_room).toEqual(room);
    expect(fake.push).toHaveBeenCalledWith('/meetingroom/room_info');
  });

  describe('below the fold', () => {
    // Stays null until something is observed; calling it then reports the observed element as on
    // screen.
    let near: (() => void) | null = null;
    beforeEach(() => {
      near = null;
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          constructor(private readonly seen: IntersectionObserverCallback) {}
          observe(el: Element) {
            // The arrow function keeps this bound to the observer, which the callback expects as
            // its second argument.
            near = () => this.seen([{ target: el, isIntersecting: true } as IntersectionObserverEntry], this as never);
          }
          unobserve() {}
          disconnect() {}
        },
      );
    });
    // Puts the real global back, so the stub does not reach tests outside this group.
    afterEach(() => vi.unstubAllGlobals());

    it('reads its bookings at once, draws nothing until near the screen, then draws the day', async () => {
      useApp().changeKeyValue('selected_date', day(6));
      const w = mountCard(false);
      expect(pending).toHaveLength(1);
      pending[0]!.resolve({ err: null, res: { rows: [booking(6, 9)] } });
      await settle();
      // The read state sits on the root element, so it can say loaded while there are no rows and
      // no text.
      expect([w.attributes('data-bookings'), w.findAll('.mini-grid__row').length, w.text()]).toEqual(['loaded', 0, '']);

      // This throws if the card observed nothing, so the line also checks that it waits on an
      // observer.
      near!();
      await flushPromises();
      expect(w.text()).toContain('星河厅');
      // No further answer is given after the card comes near, so these blocks come from the one it
      // already held.
      expect(bookedBlocks(w)).toHaveLength(4);
    });
  });
});
