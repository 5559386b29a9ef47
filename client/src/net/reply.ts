/** A server record or reply, kept exactly as received and read by field name. */
export type Rec = Record<string, any>;
export type Reply = Rec;

/** A reply's `state` as a number; NaN when absent or not numeric, so it matches no code. */
export function stateOf(reply: unknown): number {
  const s = (reply as Rec | null | undefined)?.state;
  if (typeof s === 'number') return s;
  if (typeof s === 'string' && s.trim() !== '') return Number(s);
  return Number.NaN;
}

/** Compares `state` by numeric value: 1 and "1" count alike. */
export function isState(reply: unknown, code: number): boolean {
  return stateOf(reply) === code;
}

/** Origin codes and flags come as numbers or texts; compare them like `state`. */
export function codeIs(value: unknown, code: number): boolean {
  return isState({ state: value }, code);
}

/** Picture address: the picture base followed directly by the file name, unencoded. */
export function imageUrl(base: string, name: unknown): string {
  return base + (name == null ? '' : String(name));
}
