// The agenda editor with a stand-in channel: what reaches the state and the server, and when.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import type { Booking } from '@orbyte/protocol';
import { memoryStorage } from '../../core/platform/memory-storage';
import { blankBooking, useMeetingbooking, usePersistence } from '../../core/state';

/**
 * vi.mock calls are moved above the imports, so the mocks they hand out must be created by
 * vi.hoisted to exist by then.
 */
const fake = vi.hoisted(() => ({ mcall: vi.fn(), notice: vi.fn(), back: vi.fn() }));
vi.mock('../../core/channel', () => ({ mcall: fake.mcall }));
vi.mock('../../core/feedback', () => ({ notice: fake.notice }));
vi.mock('../../core/nav', () => ({ back: fake.back }));

import Screen from './booking_form_agenda.vue';
import MaterialUploader from './MaterialUploader.vue';

const file = (name: string, link: string) => ({ name, desc: '', link });
/**
 * The overrides are spread last, so even agenda: undefined replaces the agenda given here.
 */
const withMaterials = (o: Partial<Booking>): Booking => ({
  ...blankBooking(),
  subject: '周会',
  agenda: { memos: [{ content: '' }], welcomes: [{ content: '' }], datas: [file('旧.pdf', 'f0')], schedules: [] },
  ...o,
});

/**
 * The stores used by the tests and the mounted screen must share this one instance, or a test
 * would read a state the screen never touched.
 */
let pinia: ReturnType<typeof createPinia>;

async function open(b: Booking) {
  // The booking is stored before mounting, so that the screen finds it when it opens.
  useMeetingbooking().changeKeyValue('working_booking', b);
  // Quasar's QPage works only inside a QLayout and a QPageContainer, so the host supplies both
  // around the screen.
  const Host = defineComponent(() => () => h(QLayout, null, () => h(QPageContainer, null, () => h(Screen))));
  const w = mount(Host, { global: { plugins: [Quasar, pinia] }, attachTo: document.body });
  await flushPromises();
  return w;
}

beforeEach(() => {
  // mockReset drops recorded calls and answers alike, so an implementation set in one test cannot
  // answer in the next.
  for (const f of Object.values(fake)) f.mockReset();
  pinia = createPinia();
  setActivePinia(pinia);
  usePersistence(memoryStorage());
});

describe('the agenda editor', () => {
  it('stores an upload at once, while a removal waits for "保存"', async () => {
    const w = await open(withMaterials({}));
    // Emits the uploader's event directly, so no request is made and the test covers what the
    // editor does with finished entries.
    w.findComponent(MaterialUploader).vm.$emit('uploaded', [file('新.pdf', 'f1')]);
    await flushPromises();
    expect(useMeetingbooking().working_booking.agenda?.datas).toEqual([file('旧.pdf', 'f0'), file('新.pdf', 'f1')]);
    await w.find('[aria-label="删除 旧.pdf"]').trigger('click');
    // The removed file is gone from the screen at once, while the state below still counts two.
    expect(w.findAll('[data-test=material]')).toHaveLength(1);
    // Left by "返回" now, the form still holds the removed file.
    expect(useMeetingbooking().working_booking.agenda?.datas).toHaveLength(2);
  });

  it('hands a new booking back to the form without a call or a notice', async () => {
    // This booking is given no _id, unlike b1 in the next test, and saving it only updates the
    // state and goes back.
    const w = await open(withMaterials({ agenda: undefined }));
    await w.find('textarea[data-test=welcome]').setValue('欢迎');
    await w.find('[data-test=save-agenda]').trigger('click');
    await flushPromises();
    expect(fake.mcall).not.toHaveBeenCalled();
    expect(fake.notice).not.toHaveBeenCalled();
    expect(fake.back).toHaveBeenCalledTimes(1);
    expect(useMeetingbooking().working_booking.agenda).toMatchObject({ welcomes: [{ content: '欢迎' }], datas: [] });
  });

  it('saves a stored booking whole and stays; a refused save says so and stores nothing', async () => {
    const stored = withMaterials({ _id: 'b1', memo: '带着走' });
    // A refusal arrives as a resolved answer with err set, not as a rejection, and it serves the
    // first call only.
    fake.mcall.mockResolvedValueOnce({
      err: { code: 'booking/bad_status', message: '当前状态不允许此操作' },
      res: null,
    });
    const w = await open(stored);
    await w.find('textarea[data-test=memo]').setValue('备注一');
    await w.find('[data-test=save-agenda]').trigger('click');
    await flushPromises();
    expect(fake.notice).toHaveBeenCalledWith('保存失败：当前状态不允许此操作', 'negative');
    // The typed remark lives in the screen's own copy; the state keeps the old one until a save
    // succeeds.
    expect(useMeetingbooking().working_booking.agenda?.memos).toEqual([{ content: '' }]);

    // The server now echoes the booking it was sent. Nothing is typed again, so this save also
    // shows that the refused one kept the user's text.
    fake.mcall.mockImplementation((_m: string, b: Booking) => Promise.resolve({ err: null, res: { ...b } }));
    await w.find('[data-test=save-agenda]').trigger('click');
    await flushPromises();
    // The refused call is recorded too, so the last call is the one to inspect.
    const sent = fake.mcall.mock.calls.at(-1)!;
    expect(sent[0]).toBe('v1.mrbookings.update');
    // The booking's own memo lies outside the agenda; finding it here shows that the whole booking
    // is sent, not just the edited part.
    expect(sent[1]).toMatchObject({ _id: 'b1', memo: '带着走', agenda: { memos: [{ content: '备注一' }] } });
    expect(fake.notice).toHaveBeenCalledWith('保存成功');
    expect(fake.back).not.toHaveBeenCalled();
    expect(useMeetingbooking().working_booking.agenda?.memos).toEqual([{ content: '备注一' }]);
  });
});
