import { ElMessage, ElMessageBox } from 'element-plus';

/** Shows why a call failed, in the server's words when it gave some. */
export function failed(err: unknown, fallback = '操作失败'): void {
  ElMessage.error(err instanceof Error && err.message ? err.message : fallback);
}

/** Asks before a change that cannot be undone; false when the staff member backs out. */
export function confirmed(message: string, confirmButtonText = '确定'): Promise<boolean> {
  return ElMessageBox.confirm(message, '请确认', {
    type: 'warning',
    confirmButtonText,
    cancelButtonText: '取消',
  }).then(
    () => true,
    () => false,
  );
}

/** Yuan as staff type them: whole yuan with at most two decimals, no sign or exponent. */
export const YUAN = /^\d{1,8}(\.\d{1,2})?$/;
