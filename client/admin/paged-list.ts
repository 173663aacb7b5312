// An admin list as a page shows it: the rows, whether they are loading, and
// why the last read failed (the notice has said it; the page keeps saying it
// until a read succeeds). Paged lists also know where the pager stands.
import { ref, type Ref } from 'vue';
import type { CallError, ListResult } from '@orbyte/protocol';

type Read<R> = { err: null; res: R } | { err: CallError; res: null };

const READ_FAILED = '读取失败';

export function useList<T>(read: () => Promise<Read<T[]>>) {
  const rows = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const error = ref<string | null>(null);

  async function load(): Promise<void> {
    loading.value = true;
    const out = await read();
    loading.value = false;
    error.value = out.err ? out.err.message || READ_FAILED : null;
    if (!out.err) rows.value = out.res;
  }

  return { rows, loading, error, load };
}

export type List<T> = ReturnType<typeof useList<T>>;
export type PagedList<T> = ReturnType<typeof usePagedList<T>>;

/** A refused read leaves the rows as they were and says so. */
export function usePagedList<T>(read: (page: number) => Promise<Read<ListResult<T>>>) {
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(1);
  const totalPages = ref(1);
  const pageSize = ref(0);
  const loading = ref(false);
  const error = ref<string | null>(null);

  async function load(p = 1): Promise<void> {
    loading.value = true;
    const out = await read(p);
    loading.value = false;
    error.value = out.err ? out.err.message || READ_FAILED : null;
    if (out.err) return;
    rows.value = out.res.rows;
    total.value = out.res.total;
    page.value = p;
    totalPages.value = Math.max(1, out.res.totalPages);
    pageSize.value = out.res.pageSize;
  }

  /** How many are listed on none of the pages up to this one. */
  const beyond = () => total.value - (page.value - 1) * pageSize.value - rows.value.length;

  return { rows, total, page, totalPages, loading, error, load, beyond };
}
