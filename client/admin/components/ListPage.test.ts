// The list page with a stand-in read: the empty line, a refused read said on
// the page with a retry that reads again, and the rows once it succeeds.
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import type { CallError } from '@orbyte/protocol';
import { useList } from '../paged-list';
import ListPage from './ListPage.vue';

type Row = { _id: string; name: string };
type Read = { err: null; res: Row[] } | { err: CallError; res: null };

/**
 * Each read takes the next answer from the front of the array, and once they run out a read
 * succeeds with no rows. The list is returned as well as the wrapper because the test calls its
 * load itself.
 */
function page(answers: Read[]) {
  const list = useList<Row>(() => Promise.resolve(answers.shift() ?? { err: null, res: [] }));
  const wrapper = mount(ListPage<Row>, {
    props: {
      title: '会议室',
      columns: [{ name: 'name', label: '名称', field: 'name' }],
      list,
      empty: '还没有会议室',
    },
    global: { plugins: [Quasar] },
  });
  return { list, wrapper };
}

describe('the list page', () => {
  it('says a refused read on the page, reads again on 重试, then shows the rows', async () => {
    const { list, wrapper } = page([
      { err: { code: 'net/offline', message: '网络连接中断' }, res: null },
      { err: null, res: [{ _id: 'a', name: '星辰' }] },
    ]);
    // This read takes the refused answer; flushing then lets the page render the error before it
    // is looked up.
    await list.load();
    await flushPromises();
    expect(wrapper.get('[data-test=list-error]').text()).toContain('网络连接中断');
    // The retry has to cause a second read, which takes the answer holding one row. That success
    // sets the list's error back to null, so the message must be gone.
    await wrapper.get('[data-test=list-retry]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test=list-error]').exists()).toBe(false);
    expect(wrapper.get('tbody').text()).toContain('星辰');
  });

  it('says so when there is nothing to list', async () => {
    const { list, wrapper } = page([{ err: null, res: [] }]);
    await list.load();
    await flushPromises();
    expect(wrapper.text()).toContain('还没有会议室');
    expect(wrapper.find('[data-test=list-error]').exists()).toBe(false);
  });
});
