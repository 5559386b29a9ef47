/** Session storage in memory; `refuse` makes writes (or every access) fail like a full or switched-off one. */
export class FakeStorage implements Storage {
  items = new Map<string, string>();
  refuse: 'none' | 'writes' | 'all' = 'none';
  /** Writes fail while more than this many items are held. */
  room = Number.POSITIVE_INFINITY;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    if (this.refuse === 'all') throw new DOMException('denied', 'SecurityError');
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.refuse !== 'none' || (!this.items.has(k) && this.items.size >= this.room)) {
      throw new DOMException('full', 'QuotaExceededError');
    }
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}
