// The room information screen with a stand-in platform and navigation: rows, dialling, "预定".
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import type { Room } from '@orbyte/protocol';
import type { KeyValueStorage } from '../../core/platform/types';
import { blankUser, useApp, useMeetingbooking, usePersistence, useResconfig } from '../../core/state';

/**
 * Created through vi.hoisted because the vi.mock factories run before the ordinary constants of
 * this module exist.
 */
const fake = vi.hoisted(() => ({ openLink: vi.fn(), push: vi.fn() }));
vi.mock('../../core/platform', () => ({ platform: { openLink: fake.openLink } }));
vi.mock('../../core/nav', () => ({ push: fake.push }));

import RoomInfo from './room_info.vue';

const memory: KeyValueStorage = {
  get: () => Promise.resolve(null),
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};

/**
 * A complete room by default; a test overrides just the fields it is about. The spread is shallow,
 * so an override of administrator must bring the whole object.
 */
const room = (o: Partial<Room> = {}): Room =>
  ({
    _id: 'r1',
    name: '星河厅',
    capacity: 12,
    type: 'MEETING_BOARD',
    need_allowed: true,
    reg_type: 'REG_X',
    email: 'XingHe@Example.com',
    location: { name: '三楼', id: 'l3' },
    administrator: { name: '赵管理', phone: '+86 138-0000 1111;x', email: '' },
    ...o,
  }) as Room;

let pinia: Pinia;
// Each test gets its own store and cleared spies, so call counts start at zero.
beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  usePersistence(memory);
  fake.openLink.mockReset();
  // mockReset also removes the return value, so it is set again here: push must give a promise, as
  // navigation does.
  fake.push.mockReset().mockResolvedValue(undefined);
});

function open(r: Room) {
  // The screen takes no props. It reads the room from the store, so the room has to be there
  // before mounting.
  useMeetingbooking().changeKeyValue('working_room', r);
  const Host = defineComponent(() => () => h(QLayout, null, () => h(QPageContainer, null, () => h(RoomInfo))));
  return mount(Host, { global: { plugins: [Quasar, pinia] } });
}

describe('room information', () => {
  it('shows the rows, a video room for any other type and no check-in text for an unknown code', () => {
    const settings = useResconfig().settings;
    // Spreading the current settings keeps the other entries and replaces just the services.
    useResconfig().changeKeyValue('settings', {
      ...settings,
      services: [
        { uuid: 'a', chinese_name: '茶歇' },
        { uuid: 'b', chinese_name: '摄影' },
      ],
    });
    const w = open(room());
    const text = w.text();
    // MEETING_BOARD is not a type with a text of its own here, so the room reads 视频会议. The mail
    // address must appear with its capitals unchanged.
    for (const t of ['星河厅', '三楼', '视频会议', '是', '12人', '赵管理', 'XingHe@Example.com'])
      expect(text).toContain(t);
    // REG_X is an unknown check-in code and must not fall back to a known text.
    expect(text).not.toContain('APP签到');
    expect(w.findAll('.bg-grey-8').map((b) => b.text())).toEqual(['茶歇', '摄影']);
  });

  it('dials the administrator with only the number reaching the link, and hides the row without a name', async () => {
    const w = open(room());
    await w.find('[data-test=call-admin]').trigger('click');
    await w.find('[data-test=report-fault]').trigger('click');
    // From '+86 138-0000 1111;x' the spaces and the trailing ';x' are dropped, while the plus sign
    // and the hyphen stay. Both buttons dial the same number.
    expect(fake.openLink.mock.calls).toEqual([['tel:+86138-00001111'], ['tel:+86138-00001111']]);

    const bare = open(room({ administrator: { name: '', phone: '', email: '' } }));
    expect(bare.find('[data-test=call-admin]').exists()).toBe(false);
    await bare.find('[data-test=report-fault]').trigger('click');
    // The two calls are those of the first screen; with an empty phone, reporting a fault opens no
    // link. The spy is not reset between the two mounts.
    expect(fake.openLink).toHaveBeenCalledTimes(2);
  });

  it('"预定" stores a fresh booking, empties the attendee selections and opens the form', async () => {
    // The empty name is deliberate: the stored booking must then carry 无名氏 as its creator.
    useApp().changeKeyValue('user', { ...blankUser(), _id: 'u1', name: '', email: 'u@example.com', phone: '1' });
    useApp().changeKeyValue('selected_date', new Date(2030, 4, 6));
    // Seeded with an entry, so that the empty list expected later shows a real clearing and not
    // just the initial state.
    useMeetingbooking().changeKeyValue('selectedContactsInside', [{ name: 'x', phone: '', email: 'x@e' }]);
    const w = open(room());
    await w.find('[data-test=book]').trigger('click');
    // The tap may set off promise steps beyond the click itself; flushing lets them finish before
    // the store and the spy are checked.
    await flushPromises();
    const mb = useMeetingbooking();
    expect(mb.selectedContactsInside).toEqual([]);
    expect(mb.selectedContactsOutside).toEqual([]);
    // Compares only the fields listed; the rest of the booking comes from the template and is not
    // checked here.
    expect(mb.working_booking).toMatchObject({
      room: { _id: 'r1', name: '星河厅' },
      room_id: 'r1',
      creator: { _id: 'u1', name: '无名氏', email: 'u@example.com', phone: '1' },
      status: 0,
    });
    const start = new Date(mb.working_booking.start);
    // Only the day is compared, since hour and minute come from the real clock. Month index 4 is
    // May.
    expect([start.getFullYear(), start.getMonth(), start.getDate()]).toEqual([2030, 4, 6]);
    expect(mb.working_booking.end - mb.working_booking.start).toBe(3_600_000);
    expect(fake.push).toHaveBeenCalledWith('/meetingroom/booking_form');
  });
});
