/*
 * Checks the key and value store that holds the session, over an in-memory device storage. `load`
 * is awaited before the first read, and values come back as text.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore, MemoryStorage } from '../src/store/locals';

describe('session store', () => {
  it('keeps text values, gives defaults, and empties on removeStroge', async () => {
    const store = new LocalStore(new MemoryStorage());
    await store.load();
    expect(store.get('userId')).toBeNull();
    expect(store.get('userId', '')).toBe('');
    store.set('userId', 12);
    // The number 12 went in and the text '12' comes out, so callers must not compare ids with
    // `===` against numbers.
    expect(store.get('userId')).toBe('12');
    store.removeStroge();
    expect(store.get('userId')).toBeNull();
    expect(store.get('userId', '')).toBe('');
  });

  it('survives a restart through the device storage', async () => {
    const device = new MemoryStorage();
    const first = new LocalStore(device);
    await first.load();
    first.set('userId', '7');
    // `set` is not awaited, so one microtask turn passes here before a second store reads the same
    // device.
    await Promise.resolve();
    const second = new LocalStore(device);
    await second.load();
    expect(second.get('userId')).toBe('7');
  });

  it('does not mistake inherited names for stored keys', async () => {
    const store = new LocalStore(new MemoryStorage());
    await store.load();
    // A plain lookup on an object would find the `toString` inherited from `Object.prototype`
    // instead of null.
    expect(store.get('toString')).toBeNull();
  });
});
