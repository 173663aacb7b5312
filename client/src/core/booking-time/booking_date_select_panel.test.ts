// The day picker's taps: a cell selects its day at local midnight and leaves the strip where it is.
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { Quasar } from 'quasar';
import type { KeyValueStorage } from '../platform/types';
import { useApp, usePersistence } from '../state';
import BookingDateSelectPanel from './booking_date_select_panel.vue';

const memory: KeyValueStorage = {
  get: () => Promise.resolve(null),
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};

let pinia: Pinia;
beforeEach(() => {
  pinia = createPinia();
  // The test calls useApp() outside a component, so it needs an active instance; mounting with the
  // same pinia lets both see one store.
  setActivePinia(pinia);
  usePersistence(memory);
});

describe('booking_date_select_panel', () => {
  it('selects a tapped day under app.selected_date without moving the strip', async () => {
    useApp().changeKeyValue('selected_date', new Date(2030, 0, 30));
    const w = mount(BookingDateSelectPanel, { global: { plugins: [Quasar, pinia] } });
    // A function, so that the cells are read from the DOM again after the tap.
    const days = () => w.findAll('.date-panel__cell').map((c) => c.attributes('data-day'));
    const before = days();
    // The strip opens three days before the selected 30 January.
    expect(before[0]).toBe('2030/01/27');
    expect(w.find('[data-test=anchor-label]').text()).toBe('1月2030年');
    expect(w.find('[data-selected=true]').attributes('data-day')).toBe('2030/01/30');

    await w.find('[data-day="2030/02/19"]').trigger('click');
    const held = useApp().selected_date as Date;
    // Months count from 0, so 1 is February; comparing instants also fails on a leftover time of
    // day.
    expect(held.getTime()).toBe(new Date(2030, 1, 19).getTime());
    // Had the tap moved the anchor to 19 February, the first cell would now be 2030/02/16.
    expect(days()).toEqual(before);
    expect(w.find('[data-test=anchor-label]').text()).toBe('1月2030年');
    expect(w.find('[data-selected=true]').attributes('data-day')).toBe('2030/02/19');
    expect(w.emitted('change')?.[0]).toEqual([new Date(2030, 1, 19)]);
  });
});
