// An admin list shown one page at a time: the rows of the page, the count and
// where the pager stands. A refused read leaves the page as it was.
import { ref, type Ref } from 'vue';
import type { CallError, ListResult } from '@orbyte/protocol';

type PageRead<T> = { err: null; res: ListResult<T> } | { err: CallError; res: null };

export function usePagedList<T>(read: (page: number) => Promise<PageRead<T>>) {
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(1);
  const totalPages = ref(1);
  const loading = ref(false);

  async function load(p = 1): Promise<void> {
    loading.value = true;
    const out = await read(p);
    loading.value = false;
    if (out.err) return;
    rows.value = out.res.rows;
    total.value = out.res.total;
    page.value = p;
    totalPages.value = Math.max(1, out.res.totalPages);
  }

  return { rows, total, page, totalPages, loading, load };
}
