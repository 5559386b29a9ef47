import { type Ref, ref } from 'vue';
import { messageOf } from './feedback';

/**
 * A list's rows as the last load left them: a load that fails empties them and keeps its message (the table
 * shows it with a retry), so no rows of another tab or filter stay under the new one. A load overtaken by a
 * later one is dropped.
 */
export function useRows<Row, Reply = { list: Row[] }>(
  take: (reply: Reply) => Row[] = (r) => (r as { list: Row[] }).list,
) {
  const rows = ref([]) as Ref<Row[]>;
  const loading = ref(false);
  const error = ref('');
  let latest = 0;

  async function run(fetch: () => Promise<Reply>): Promise<Reply | null> {
    const mine = ++latest;
    loading.value = true;
    error.value = '';
    try {
      const reply = await fetch();
      if (mine !== latest) return null;
      rows.value = take(reply);
      return reply;
    } catch (err) {
      if (mine !== latest) return null;
      rows.value = [];
      error.value = messageOf(err);
      return null;
    } finally {
      if (mine === latest) loading.value = false;
    }
  }
  return { rows, loading, error, run };
}

export interface PageReply<T> {
  list: T[];
  more: boolean;
}

/** A list read page by page; the server says whether another page follows. */
export function usePaged<T>(load: (page: number) => Promise<PageReply<T>>) {
  const { rows: list, loading, error, run } = useRows<T, PageReply<T>>();
  const page = ref(1);
  const more = ref(false);

  async function go(target: number): Promise<void> {
    page.value = target;
    const reply = await run(() => load(target));
    more.value = reply?.more ?? false;
  }

  return { list, page, more, loading, error, go, reload: () => go(page.value) };
}
