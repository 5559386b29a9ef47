import { ElMessage, ElMessageBox } from 'element-plus';
import { ApiError } from './api';

/** Shows why something failed, unless the API has shown it already. */
export function failed(err: unknown, fallback = '操作失败'): void {
  if (err instanceof ApiError && err.shown) return;
  ElMessage.error(err instanceof Error && err.message ? err.message : fallback);
}

/** Asks before a change that cannot be undone; false when the staff member backs out. */
export function confirmed(message: string, confirmButtonText = '确定', title = '请确认'): Promise<boolean> {
  return ElMessageBox.confirm(message, title, {
    type: 'warning',
    confirmButtonText,
    cancelButtonText: '取消',
  }).then(
    () => true,
    () => false,
  );
}

/** The message of a failure, for showing it in place. */
export const messageOf = (err: unknown, fallback = '加载失败') =>
  err instanceof Error && err.message ? err.message : fallback;
