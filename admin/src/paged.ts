import { ElMessage } from 'element-plus';
import { ref } from 'vue';

export interface PageReply<T> {
  list: T[];
  more: boolean;
}

/** A list read page by page; the server says whether another page follows. */
export function usePaged<T>(load: (page: number) => Promise<PageReply<T>>) {
  const list = ref<T[]>([]);
  const page = ref(1);
  const more = ref(false);
  const loading = ref(false);

  async function go(target: number): Promise<void> {
    loading.value = true;
    try {
      const reply = await load(target);
      list.value = reply.list;
      more.value = reply.more;
      page.value = target;
    } catch (err) {
      ElMessage.error(err instanceof Error ? err.message : '加载失败');
    } finally {
      loading.value = false;
    }
  }

  return { list, page, more, loading, go, reload: () => go(page.value) };
}

/** Shows a failed change's message; the list is read again, since another staff member may have acted. */
export function failed(err: unknown): void {
  ElMessage.error(err instanceof Error ? err.message : '操作失败');
}
