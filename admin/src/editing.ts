import { ElMessage, type FormInstance } from 'element-plus';
import { onMounted, reactive, ref, useTemplateRef } from 'vue';
import { get, post } from './api';
import { confirmed, failed } from './feedback';
import { useRows } from './lists';

/**
 * A list the server answers as `{ list }`, read when the page opens and again after each change; a failed
 * read leaves it empty with its message in `error`, for the table to show with a retry.
 */
export function useList<Row>(path: string) {
  const { rows: list, loading, error, run } = useRows<Row>();
  const load = () => run(() => get<{ list: Row[] }>(path, undefined, { quiet: true }));
  onMounted(load);
  return { list, loading, error, load };
}

/** Deletes a record after asking (`{path}/delete`), then reads the page again. */
export async function removeRecord(question: string, path: string, id: number, reload: () => unknown): Promise<void> {
  if (!(await confirmed(question, '删除'))) return;
  try {
    await post(`${path}/delete`, { id });
    ElMessage.success('已删除');
    await reload();
  } catch (err) {
    failed(err, '删除失败');
  }
}

/**
 * The dialog that adds or edits one record: its form (the page's `ref="formRef"`), checked before it is
 * sent to `{path}/save` (with the id when editing), and the page read again once it is saved.
 */
export function useEditDialog<F extends { id: number | undefined }>(options: {
  path: string;
  blank: () => F;
  /** The fields sent besides the id. */
  body: (form: F) => Record<string, unknown>;
  saved: () => unknown;
}) {
  const form = reactive(options.blank()) as F;
  const formRef = useTemplateRef<FormInstance>('formRef');
  const open = ref(false);
  const saving = ref(false);

  /** Opens the dialog empty, or with the values given. */
  function edit(values?: Partial<F>) {
    Object.assign(form, options.blank(), values ?? {});
    open.value = true;
    formRef.value?.clearValidate();
  }

  async function save() {
    if (!(await formRef.value?.validate().catch(() => false))) return;
    saving.value = true;
    try {
      await post(`${options.path}/save`, {
        ...(form.id === undefined ? {} : { id: form.id }),
        ...options.body(form),
      });
      ElMessage.success('已保存');
      open.value = false;
      await options.saved();
    } catch (err) {
      failed(err, '保存失败');
    } finally {
      saving.value = false;
    }
  }

  /** Clears the form's messages, when a choice changes which fields it asks for. */
  const clearChecks = () => formRef.value?.clearValidate();

  return { form, open, saving, edit, save, clearChecks };
}
