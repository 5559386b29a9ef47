import { Type } from '@sinclair/typebox';
import { StaffRefusal } from '../../http/staff.js';
import { Id } from '../common.js';

export const MAX_BULK = 100;

export const BulkIds = Type.Object({
  ids: Type.Array(Id('编号无效'), { minItems: 1, maxItems: MAX_BULK, errorMessage: `请选择1到${MAX_BULK}条记录` }),
});

/**
 * Runs `one` for each id in turn, each in its own transaction (`one` opens it), so a refused row changes
 * nothing and stops no other. A refusal is reported with its reason; any other fault is the server's and ends
 * the request (the rows before it stay done, as they would one at a time).
 */
export async function eachRow(
  ids: readonly number[],
  label: (id: number) => string,
  one: (id: number) => Promise<unknown>,
): Promise<{ done: { id: number; label: string }[]; refused: { id: number; label: string; message: string }[] }> {
  const done: { id: number; label: string }[] = [];
  const refused: { id: number; label: string; message: string }[] = [];
  for (const id of ids) {
    try {
      await one(id);
      done.push({ id, label: label(id) });
    } catch (err) {
      if (!(err instanceof StaffRefusal)) throw err;
      refused.push({ id, label: label(id), message: err.message });
    }
  }
  return { done, refused };
}
