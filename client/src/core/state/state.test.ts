/*
 * Checks the stores across changes, writes to storage and new starts, all against one in-memory
 * storage. Each test begins on an empty storage with a fresh Pinia. Changes go through
 * changeKeyValue, and the writes they cause are queued, so a test awaits stateWritten() before it
 * looks at the record. Calling restart() a second time within a test plays the next start of the
 * app, which reads what the first one left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { memoryStorage } from '../platform/memory-storage';
import {
  PERSIST_KEY,
  removePersistedState,
  restoreState,
  stateWritten,
  useApp,
  useMeetingbooking,
  usePersistence,
  useResconfig,
} from './index';

let storage: ReturnType<typeof memoryStorage>;

/** A fresh start of the app on the same device storage. */
async function restart(): Promise<void> {
  // A new Pinia leaves the old stores behind, so values seen after a restart come from the
  // defaults or the record, not from memory.
  setActivePinia(createPinia());
  usePersistence(storage);
  await restoreState();
}

function saved(): Record<string, Record<string, unknown>> {
  // With no record this parses 'null' and returns null in spite of its type, so callers need a
  // finished write first.
  return JSON.parse(storage.data.get(PERSIST_KEY) ?? 'null') as Record<string, Record<string, unknown>>;
}

beforeEach(async () => {
  // The storage is assigned before restart() attaches it; restart() itself never replaces it,
  // which lets a record outlive a restart inside a test.
  storage = memoryStorage();
  await restart();
});

describe('application state', () => {
  it('starts with the defaults; keys without a default are absent', () => {
    const app = useApp();
    expect(app.user.email).toBe('');
    expect(app.meeting_mybooking_btn_group).toBe('预约成功');
    expect(app.selected_date).toBeInstanceOf(Date);
    expect('working_station' in app).toBe(false);
    expect(useResconfig().corpinfo.chinese_logo).toBe('/statics/brand/DeskoraLogo1.png');
    expect(useMeetingbooking().working_booking_template.votes?.[0]?.options.map((o) => o.label)).toEqual([
      '赞成',
      '反对',
      '弃权',
    ]);
    // Starting up and reading defaults write nothing; the record first appears after a change.
    expect(storage.data.has(PERSIST_KEY)).toBe(false);
  });

  it('persists the whole state after every change, less the token, and dates as ISO text', async () => {
    const app = useApp();
    const day = new Date(2024, 2, 31, 9, 30);
    app.changeKeyValue('jwt', 'secret.token.value');
    app.changeKeyValue('selected_date', day);
    useMeetingbooking().changeKeyValue('stage', 'form');
    await stateWritten();
    const rec = saved();
    expect(Object.keys(rec).sort()).toEqual(['app', 'meetingbooking', 'resconfig']);
    expect(rec.app).not.toHaveProperty('jwt');
    expect(storage.data.get(PERSIST_KEY)).not.toContain('secret.token.value');
    // JSON.stringify turns a Date into UTC text, so both sides agree whatever zone the test runs
    // in.
    expect(rec.app?.selected_date).toBe(day.toISOString());
    expect(rec.meetingbooking?.stage).toBe('form');
    expect(rec.resconfig?.corpinfo).toMatchObject({ chinese_name: 'Deskora' });

    await restart();
    // Nothing turns the text back into a Date: the default is a Date, the restored value a string,
    // and readers must cope with both.
    expect(useApp().selected_date).toBe(day.toISOString());
    expect(useMeetingbooking().stage).toBe('form');
    expect(useApp().jwt).toBeUndefined();
  });

  it('restores by replacement: a key the record lacks stays absent, a key it adds is there', async () => {
    const app = useApp();
    app.changeKeyValue('email', 'a@b.com');
    await stateWritten();
    const rec = saved();
    delete rec.app?.meeting_mybooking_btn_group;
    rec.app = { ...rec.app, working_station: { _id: 's1', name: 'A-01' } };
    rec.resconfig = { corpinfo: { chinese_name: '甲', english_name: 'A', chinese_logo: '', english_logo: 'e.png' } };
    // Edits the stored text directly, as if another start had left it, so only the restore is
    // under test.
    storage.data.set(PERSIST_KEY, JSON.stringify(rec));

    await restart();
    const restored = useApp();
    expect(restored.email).toBe('a@b.com');
    expect('meeting_mybooking_btn_group' in restored).toBe(false);
    expect(restored.working_station).toEqual({ _id: 's1', name: 'A-01' });
    expect(useResconfig().corpinfo.english_logo).toBe('e.png');
    expect('departments' in useResconfig()).toBe(false);
  });

  it('stores a copy, replaced whole: later edits of the value do not leak in', () => {
    const mb = useMeetingbooking();
    const booking = { ...mb.working_booking_template, subject: '周会' };
    // The default working_booking carries one vote, so a merge would leave votes behind; their
    // absence proves the value was replaced whole.
    delete booking.votes;
    mb.changeKeyValue('working_booking', booking);
    booking.subject = 'changed';
    expect(mb.working_booking.subject).toBe('周会');
    expect(mb.working_booking).not.toHaveProperty('votes');
  });

  it('is reactive: what reads a key follows its changes', () => {
    const app = useApp();
    const name = computed(() => app.user.name);
    expect(name.value).toBe('');
    app.changeKeyValue('user', { ...app.user, name: '李四' });
    expect(name.value).toBe('李四');
  });

  it('refuses direct assignment', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = useApp() as unknown as Record<string, unknown>;
    // Module code is strict, so an assignment the store refuses throws instead of passing
    // silently; the value is then read again to show it is unchanged.
    expect(() => {
      app.email = 'x';
    }).toThrow(TypeError);
    expect(useApp().email).toBe('');
    log.mockRestore();
  });

  it('after the record is removed, nothing is written and the next start shows every default', async () => {
    const app = useApp();
    app.changeKeyValue('gesturePassword', 'salt$hash');
    app.changeKeyValue('user_contacts_inside', ['甲|||1|||a@b.com|||C|||']);
    // The removal queues behind the two writes above and so has the last word; from then on
    // Persister.write returns early, and the change below stays in memory.
    await removePersistedState();
    app.changeKeyValue('always_login', true);
    await stateWritten();
    expect(storage.data.has(PERSIST_KEY)).toBe(false);

    await restart();
    expect(useApp().gesturePassword).toBe('');
    expect(useApp().user_contacts_inside).toEqual([]);
    expect(useApp().email).toBe('');
  });
});
