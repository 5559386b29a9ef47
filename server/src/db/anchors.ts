/** Where a row stands in a list ordered by sort order, then id. */
export interface ListKey {
  sortOrder: number;
  id: number;
}

/**
 * Finds the key of the row `count` rows on from `from` (exclusive; from the list's start when undefined):
 * null past the end of the list, undefined when it cannot be found now.
 */
export type Walk = (from: ListKey | undefined, count: number) => ListKey | null | undefined;

/**
 * Seek points for deep pages. A page far down a list would skip every row before it, one index step each;
 * knowing the key of the row before every `stride`-th position, it seeks to the nearest such point and skips
 * fewer than `stride` rows. A point not known yet is walked to from the nearest one below. A list's points
 * hold only while its data stays as it was when they were found, so they carry the database's change stamp
 * and are dropped as soon as the stamp moves.
 */
export class ListAnchors {
  readonly #lists = new Map<string, { stamp: string; keys: Map<number, ListKey | null> }>();

  constructor(
    readonly stride: number,
    readonly maxLists = 64,
    /** points kept per list; past this a list starts over */
    readonly maxPoints = 4096,
  ) {}

  /** The change stamp the list's points were found under, if any are kept. */
  stampOf(list: string): string | undefined {
    return this.#lists.get(list)?.stamp;
  }

  /** The point `before` would answer, if it is known under this stamp. */
  known(list: string, stamp: string, n: number): ListKey | null | undefined {
    const entry = this.#lists.get(list);
    if (entry?.stamp !== stamp) return undefined;
    // the list was used last: it goes to the end of the eviction order
    this.#lists.delete(list);
    this.#lists.set(list, entry);
    return entry.keys.get(n);
  }

  /**
   * The key of the row just before position `n * stride` of the list (n >= 1), null when the list is shorter.
   * Points found under another stamp are dropped first.
   */
  before(list: string, stamp: string, n: number, walk: Walk): ListKey | null | undefined {
    let entry = this.#lists.get(list);
    if (entry) this.#lists.delete(list);
    if (!entry || entry.stamp !== stamp) entry = { stamp, keys: new Map() };
    this.#lists.set(list, entry);
    if (this.#lists.size > this.maxLists) this.#lists.delete(this.#lists.keys().next().value as string);

    const known = entry.keys.get(n);
    if (known !== undefined) return known;
    // walk on from the nearest point below, so paging on down a list only ever walks one stride further
    let below = n - 1;
    while (below > 0 && !entry.keys.has(below)) below--;
    const from = below > 0 ? entry.keys.get(below) : undefined;
    const found = from === null ? null : walk(from, (n - below) * this.stride);
    if (found === undefined) return undefined;
    if (entry.keys.size >= this.maxPoints) entry.keys.clear();
    entry.keys.set(n, found);
    return found;
  }
}
