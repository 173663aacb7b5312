// The my-bookings screen with a stand-in channel: its reload request and the group it keeps.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { memoryStorage } from '../../core/platform/memory-storage';
import { emitEvent, EVENT_MYBOOKINGS_GETMEETINGROOMBOOKS } from '../../core/events';
import { blankUser, useApp, usePersistence } from '../../core/state';

/**
 * Vitest moves the mock call above the imports, so the function its factory uses has to be hoisted
 * too; a plain constant would not be initialised yet when the screen's import loads the channel.
 */
const fake = vi.hoisted(() => ({ mcall: vi.fn() }));
vi.mock('../../core/channel', () => ({ mcall: fake.mcall }));

import Screen from './mybookings.vue';

/**
 * Shared by the setup and the mount, so the screen reads the same state that the test has filled.
 */
let pinia: ReturnType<typeof createPinia>;

async function open() {
  // A Quasar page needs a layout and a page container as ancestors, so the screen is mounted
  // inside both.
  const Host = defineComponent(() => () => h(QLayout, null, () => h(QPageContainer, null, () => h(Screen))));
  const w = mount(Host, { global: { plugins: [Quasar, pinia] } });
  await flushPromises();
  return w;
}

beforeEach(() => {
  fake.mcall.mockReset();
  // The reset above also drops the previous answer, so it is set anew for each test. One empty
  // page means that a load makes exactly two calls, which the counts below rely on.
  fake.mcall.mockResolvedValue({ err: null, res: { rows: [], totalPages: 1 } });
  pinia = createPinia();
  setActivePinia(pinia);
  usePersistence(memoryStorage());
  useApp().changeKeyValue('user', { ...blankUser(), _id: 'u1', email: 'me@example.com' });
});

describe('the my-bookings screen', () => {
  it('reloads both lists on the reload request only while it is open', async () => {
    const w = await open();
    expect(fake.mcall).toHaveBeenCalledTimes(2);
    emitEvent(EVENT_MYBOOKINGS_GETMEETINGROOMBOOKS);
    await flushPromises();
    expect(fake.mcall).toHaveBeenCalledTimes(4);
    // The second argument of each call holds the read's arguments. The own read counts with page
    // and the meetings read with pageNo, so 1 followed by undefined shows that both were repeated,
    // in that order.
    expect(fake.mcall.mock.calls.slice(2).map((c) => (c[1] as { page?: number; pageNo?: number }).page)).toEqual([
      1,
      undefined,
    ]);
    // A listener that outlived the screen would load again and bring the count to 6.
    w.unmount();
    emitEvent(EVENT_MYBOOKINGS_GETMEETINGROOMBOOKS);
    await flushPromises();
    expect(fake.mcall).toHaveBeenCalledTimes(4);
  });

  it('opens on the group kept, and keeps each group chosen', async () => {
    useApp().changeKeyValue('meeting_mybooking_btn_group', '历史预约');
    const w = await open();
    const pressed = () => w.findAll('[data-test=groups] .q-btn').map((b) => b.attributes('aria-pressed'));
    expect(pressed()).toEqual(['false', 'false', 'true', 'false']);
    // The buttons follow the order of GROUPS, so index 3 is 我的会议; the choice has to reach the app
    // state, from which the next opening reads it.
    await w.findAll('[data-test=groups] .q-btn')[3]!.trigger('click');
    expect(useApp().meeting_mybooking_btn_group).toBe('我的会议');
  });

  it('falls back to "预约成功" when no group is kept', async () => {
    useApp().changeKeyValue('meeting_mybooking_btn_group', '');
    const w = await open();
    expect(w.find('[data-test=groups] .q-btn[aria-pressed="true"]').text()).toBe('预约成功');
  });
});
