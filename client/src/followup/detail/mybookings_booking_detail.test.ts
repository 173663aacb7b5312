// The detail screen with a stand-in channel: what it shows and stores when
// the server answers, refuses or cannot be reached.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import type { Booking } from '@orbyte/protocol';
import { memoryStorage } from '../../core/platform/memory-storage';
import { blankBooking, blankUser, useApp, useMeetingbooking, usePersistence } from '../../core/state';

/**
 * Vitest moves `vi.mock` calls above the imports, so the functions their factories use have to be
 * created in `vi.hoisted` to exist by then.
 */
const fake = vi.hoisted(() => ({
  mcall: vi.fn(),
  notice: vi.fn(),
  back: vi.fn(),
  push: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}));
vi.mock('../../core/channel', () => ({ mcall: fake.mcall }));
vi.mock('../../core/feedback', () => ({ notice: fake.notice, loading: fake.loading }));
vi.mock('../../core/nav', () => ({ back: fake.back, push: fake.push }));

import Screen from './mybookings_booking_detail.vue';

const ME = { ...blankUser(), _id: 'u1', name: '甲', email: 'a@example.com' };
const at = (hm: string) => Date.parse(`2026-03-11T${hm}:00+08:00`);
/**
 * The creator is u9 and ME is listed as an attendee only, so by default the vote and check-in row
 * shows and the host's buttons do not.
 */
const LIST_COPY: Booking = {
  ...blankBooking(),
  _id: 'b1',
  subject: '列表里的主题',
  status: 1,
  start: at('10:00'),
  end: at('11:00'),
  creator: { _id: 'u9', name: '主持人' },
  attendees: { inside: [{ name: '甲', phone: '', email: ME.email }], outside: [], other: [] },
};

type Answer = { err: { code: string; message: string } | null; res: unknown };
/**
 * Answers by method name. A method missing from the table throws, so leaving one out also states
 * that the screen is not expected to call it. A second call replaces the whole table rather than
 * adding to it.
 */
function answer(by: Record<string, Answer | (() => Answer)>): void {
  fake.mcall.mockImplementation((method: string) => {
    const a = by[method];
    if (!a) throw new Error(`unexpected ${method}`);
    return Promise.resolve(typeof a === 'function' ? a() : a);
  });
}
const ok = (res: unknown): Answer => ({ err: null, res });
const refused = (message: string): Answer => ({ err: { code: 'x/y', message }, res: null });

/**
 * Quasar's page component has to sit inside a layout and a page container, hence the wrapper. The
 * flush lets the read made on opening settle, so callers see the screen after the server has
 * answered. `pinia` is read at call time and is therefore the one the current test has filled.
 */
async function open() {
  const Host = defineComponent(() => () => h(QLayout, null, () => h(QPageContainer, null, () => h(Screen))));
  const w = mount(Host, { global: { plugins: [Quasar, pinia] }, attachTo: document.body });
  await flushPromises();
  return w;
}

let pinia: ReturnType<typeof createPinia>;

// The new pinia has to be active before any store is used, and the stores have to be filled before
// `open`, because the screen takes its user and its booking from them.
beforeEach(() => {
  for (const f of [fake.mcall, fake.notice, fake.back, fake.push, fake.loading.show, fake.loading.hide]) f.mockReset();
  pinia = createPinia();
  setActivePinia(pinia);
  usePersistence(memoryStorage());
  useApp().changeKeyValue('user', ME);
  useApp().changeKeyValue('working_booking', LIST_COPY);
});

describe('the booking detail', () => {
  it('shows the record read and stores it; keeps the list copy and says so when the read fails', async () => {
    answer({ 'v1.mrbookings.get': ok({ ...LIST_COPY, subject: '服务器上的主题' }) });
    let w = await open();
    expect(w.text()).toContain('服务器上的主题');
    expect(useApp().working_booking?.subject).toBe('服务器上的主题');
    // Both mounts attach to the same document body, so the first goes before the second is opened.
    w.unmount();

    // The first read stored the server's record in `working_booking`; without this reset the
    // fallback would show that record and not the list's copy.
    useApp().changeKeyValue('working_booking', LIST_COPY);
    answer({ 'v1.mrbookings.get': refused('网络超时') });
    w = await open();
    expect(w.text()).toContain('列表里的主题');
    expect(fake.notice).toHaveBeenCalledWith('预约信息读取失败，显示的可能不是最新内容', 'warning');
  });

  it('says why a check-in was refused, and reads the booking again after one that counts', async () => {
    answer({ 'v1.mrbookings.get': ok(LIST_COPY), 'v1.mrbookings.do_reg': refused('不在签到时间内') });
    const w = await open();
    await w.find('[data-test=check-in]').trigger('click');
    await flushPromises();
    expect(fake.notice).toHaveBeenCalledWith('不在签到时间内', 'warning');
    // The one read is the one made on opening: a refused check-in does not read the booking again.
    expect(fake.mcall.mock.calls.filter((c) => c[0] === 'v1.mrbookings.get')).toHaveLength(1);

    const checkedIn = {
      ...LIST_COPY,
      attendees: {
        ...LIST_COPY.attendees,
        inside: [{ ...LIST_COPY.attendees.inside[0]!, reged: { time: at('10:02'), way: 'REG_APP' } }],
      },
    };
    // `do_reg` answers with no booking, so the label expected below can come only from the second
    // read, whose record now carries `reged`.
    answer({ 'v1.mrbookings.get': ok(checkedIn), 'v1.mrbookings.do_reg': ok({ ok: true }) });
    await w.find('[data-test=check-in]').trigger('click');
    await flushPromises();
    expect(fake.mcall).toHaveBeenCalledWith('v1.mrbookings.do_reg', { booking_id: 'b1', user_email: ME.email });
    expect(fake.notice).toHaveBeenCalledWith('签到成功', 'positive');
    expect(w.find('[data-test=checked-in]').text()).toBe('已签到');
  });

  it('ends a running meeting: back to the list with the booking completed, or "保存失败" and stays', async () => {
    // Only `Date` is faked, so timers and promises still run and `flushPromises` can finish. 10:20
    // lies between 10:00 and 11:00, which makes a booking of status 1 a running one.
    vi.useFakeTimers({ now: at('10:20'), toFake: ['Date'] });
    // u9 is the creator of LIST_COPY, so this user gets the host's buttons; the e-mail is
    // unchanged, so the user is still an attendee too.
    useApp().changeKeyValue('user', { ...ME, _id: 'u9' });
    answer({ 'v1.mrbookings.get': ok(LIST_COPY), 'v1.mrbookings.do_finish': refused('当前状态不允许此操作') });
    const w = await open();
    await w.find('[data-test=end-meeting]').trigger('click');
    await flushPromises();
    expect(fake.notice).toHaveBeenCalledWith('保存失败');
    expect(fake.back).not.toHaveBeenCalled();
    // A refusal must leave the button in place, as the second half of the test taps it again.
    expect(w.find('[data-test=end-meeting]').exists()).toBe(true);

    // The table no longer holds `v1.mrbookings.get`, so finishing has to work without another read
    // of the booking.
    answer({ 'v1.mrbookings.do_finish': ok({ ok: true }) });
    await w.find('[data-test=end-meeting]').trigger('click');
    await flushPromises();
    expect(fake.notice).toHaveBeenCalledWith('会议已结束', 'positive');
    // The server answered just `{ ok: true }`, so status 3 is set on the client's side, for the
    // list to show on return.
    expect(useMeetingbooking().working_booking).toMatchObject({ _id: 'b1', status: 3 });
    expect(fake.back).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('hands the booking shown to the vote screen', async () => {
    answer({ 'v1.mrbookings.get': ok({ ...LIST_COPY, subject: '最新' }) });
    const w = await open();
    await w.find('[data-test=vote]').trigger('click');
    // The vote screen gets its booking through this store and not through the route, so the store
    // must hold the record read, not the list's older copy.
    expect(useMeetingbooking().working_booking.subject).toBe('最新');
    expect(fake.push).toHaveBeenCalledWith('/meetingroom/mybookings_booking_vote');
  });
});
