/*
 * Exercises the navigator against a scripted history: which state an address leads to, which
 * parameters survive a step or a reload, and when a screen is built anew. Each entry has an
 * address and a key; the parameters are kept under that key in session storage, or are lost on
 * going back where there is no store. The fake history calls the listener on back, forward and
 * typed addresses, and a reload puts a new navigator on the same history and store. The last part
 * tests the adapter that maps the location hash and history state to this interface.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AddressHistory, hashHistory, Navigator, type Shown, type StateDef } from '../src/app/navigator';
import type { EntryStore } from '../src/platform/types';
import { sessionEntries } from '../src/platform/webEntries';
import { FakeStorage } from './fakeStorage';

const states: StateDef[] = [
  { name: 'tab', url: '/tab', params: [], layout: 'tabs' },
  { name: 'tab.shopIndex', url: '/tab/shopIndex', params: [], layout: 'shopIndex' },
  { name: 'tab.personCenter', url: '/tab/personCenter', params: [], layout: 'person-center' },
  { name: 'goodsById', url: '/goodsById', params: ['goodsId', 'state', 'styleId', 'word', 'userId'], layout: 'goods' },
  {
    name: 'goodslistByStyleId',
    url: '/goodslistByStyleId/:styleId',
    params: ['styleId', 'state'],
    layout: 'goodslist',
  },
  { name: 'selectAddressInAll', url: '/selectAddressInAll', params: ['address', 'id', 'uid'], layout: 'fukuan' },
];

/**
 * A history of entries with their keys, like the browser's: `reload` starts a new navigator on the same
 * history and store, as a reload of the page does.
 */
function setup(start = '/', store: EntryStore | null = null) {
  // Addresses and keys are parallel arrays sharing one index, so each change to one has to be made
  // to the other. A null key marks an entry that the navigator did not make.
  const entries = [start];
  const keys: (string | null)[] = [null];
  let index = 0;
  let onChange: (a: string) => void = () => {};
  const history: AddressHistory = {
    current: () => entries[index] ?? '/',
    key: () => keys[index] ?? null,
    push(a, key) {
      // Pushing cuts off everything after the current entry, as a browser does when one goes
      // somewhere new after a step back.
      entries.splice(index + 1, entries.length, a);
      keys.splice(index + 1, keys.length, key);
      index = entries.length - 1;
    },
    replace(a, key) {
      entries[index] = a;
      keys[index] = key;
    },
    back() {
      // At the first entry the index stays put, yet the listener is still called with that entry's
      // address.
      if (index > 0) index--;
      onChange(entries[index] ?? '/');
    },
    listen(fn) {
      onChange = fn;
    },
  };
  const shown: Shown[] = [];
  // The copy is shallow: the record is fixed at the time of showing, but its params object is
  // shared. That is why remembered parameters turn up in the last record without a new one being
  // pushed.
  const make = () => new Navigator(states, history, store, (s) => shown.push({ ...s }));
  let nav = make();
  return {
    // Read through a getter because reload replaces the navigator; destructuring or spreading the
    // result takes the one of that moment.
    get nav() {
      return nav;
    },
    shown,
    entries,
    type: (a: string) => {
      // A typed address is a new entry of its own, made by the browser without a key.
      history.push(a, '');
      keys[index] = null;
      onChange(a);
    },
    forward() {
      if (index < entries.length - 1) index++;
      onChange(entries[index] ?? '/');
    },
    reload() {
      // Nothing is cleared: the new navigator has to find its state from the current address, key
      // and store, and its screens are added to the same list.
      nav = make();
      nav.start();
    },
  };
}

describe('navigator', () => {
  it.each(['/', '/nowhere', '/tab', '/goodslistByStyleId', '/goodslistByStyleId/%E0%A4%A'])(
    'shows the home tab for the address %s',
    (start) => {
      const { nav, shown, entries } = setup(start);
      // The last two addresses name a known state but give no usable styleId: one lacks it, and
      // the other ends in a broken percent escape that decodeURIComponent refuses with an error.
      nav.start();
      expect(shown.at(-1)?.def.name).toBe('tab.shopIndex');
      expect(entries.at(-1)).toBe('/tab/shopIndex');
    },
  );

  it('drops parameters the state does not declare', () => {
    const { nav, shown } = setup('/tab/shopIndex');
    nav.start();
    // The lower-case userid is not declared for the state, so it is dropped silently and the
    // screen is still shown.
    nav.go('tab.personCenter', { userid: '5' });
    expect(shown.at(-1)?.params).toEqual({});
  });

  it('leaves the shown screen and the history alone for a state the table does not hold (yet)', () => {
    const { nav, shown, entries } = setup('/tab/personCenter');
    nav.start();
    const before = [shown.length, entries.length];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    nav.go('cashmanage', {});
    // Restored before the assertion, so a failing expectation does not leave console.warn silenced
    // for later tests.
    warn.mockRestore();
    expect([shown.length, entries.length, shown.at(-1)?.def.name]).toEqual([...before, 'tab.personCenter']);
  });

  it('carries whole records in memory and the declared address parameter in the address', () => {
    const { nav, shown, entries } = setup('/tab/shopIndex');
    nav.start();
    nav.go('goodslistByStyleId', { styleId: 4, state: 1 });
    expect(entries.at(-1)).toBe('/goodslistByStyleId/4');
    // In memory styleId stays the number 4, although the address holds it as text. Read back from
    // an address alone it would be a string.
    expect(shown.at(-1)?.params).toEqual({ styleId: 4, state: 1 });
  });

  it('does nothing when going to the shown state with equal parameters, and rebuilds otherwise', () => {
    const { nav, shown } = setup('/tab/shopIndex');
    nav.start();
    nav.go('goodsById', { goodsId: 3, state: 2 });
    const count = shown.length;
    // The missing state is filled in from the shown screen, which makes the parameters { goodsId:
    // 3, state: 2 } again, so nothing is rebuilt.
    nav.go('goodsById', { goodsId: 3 }); // unpassed parameters keep their values
    nav.go('goodsById', { goodsId: 3, state: 2 });
    expect(shown.length).toBe(count);
    nav.go('goodsById', { goodsId: 4 });
    expect(shown.length).toBe(count + 1);
    expect(shown.at(-1)?.params).toEqual({ goodsId: 4, state: 2 });
    nav.go('tab.shopIndex');
    nav.go('tab.shopIndex');
    // Goods 4 added one screen and the first step home a second; the repeated step home adds none.
    expect(shown.length).toBe(count + 2);
  });

  it('enters a state again on every visit', () => {
    const { nav, shown } = setup('/tab/shopIndex');
    nav.start();
    nav.go('tab.personCenter');
    nav.go('tab.shopIndex');
    const homes = shown.filter((s) => s.def.name === 'tab.shopIndex');
    expect(homes).toHaveLength(2);
    // The serial tells two visits of the same state apart, even when state and parameters are
    // equal.
    expect(homes[0]?.serial).not.toBe(homes[1]?.serial);
  });

  it('without an entry store (the phone) goes back by address, without the parameters the screen had', () => {
    const { nav, shown } = setup('/tab/shopIndex');
    nav.start();
    nav.go('goodsById', { goodsId: 3 });
    nav.go('tab.personCenter');
    nav.back();
    expect(shown.at(-1)?.def.name).toBe('goodsById');
    // The address /goodsById does not carry goodsId, and without a store there is nowhere else to
    // find it.
    expect(shown.at(-1)?.params).toEqual({});
  });

  it('goes back to an entry with the same address as the shown one', () => {
    const { nav, shown } = setup('/tab/shopIndex');
    nav.start();
    nav.go('goodsById', { goodsId: 3 });
    nav.go('goodsById', { goodsId: 4 });
    const count = shown.length;
    // Both entries have the address /goodsById, so comparing addresses would miss this step. A
    // back step has to rebuild the screen even when the address looks unchanged.
    nav.back();
    expect(shown).toHaveLength(count + 1);
    expect(shown.at(-1)?.def.name).toBe('goodsById');
    expect(shown.at(-1)?.params).toEqual({});
  });

  it('without an entry store (the phone) remembers in memory, while the entry is shown', () => {
    const { nav, shown, entries } = setup('/tab/shopIndex');
    nav.start();
    nav.go('selectAddressInAll', { address: { id: 7 } });
    const before = [shown.length, entries.length];
    // The declared id is added to the address record already there, while secret is not declared
    // and disappears. Neither a screen nor a history entry is added.
    nav.remember({ id: '5', secret: 'x' });
    expect([shown.length, entries.length]).toEqual(before);
    expect(shown.at(-1)?.params).toEqual({ address: { id: 7 }, id: '5' });
  });

  it('follows an address typed by hand, and reads the address parameter from it', () => {
    const { nav, shown, type } = setup('/tab/shopIndex');
    nav.start();
    type('/goodslistByStyleId/9');
    expect(shown.at(-1)?.def.name).toBe('goodslistByStyleId');
    expect(shown.at(-1)?.params).toEqual({ styleId: '9' });
  });
});

describe('entries kept in session storage', () => {
  // Without a limit argument undefined is passed on, so sessionEntries uses its own default.
  const web = (storage = new FakeStorage(), limit?: number) => ({
    storage,
    ...setup(
      '/tab/shopIndex',
      sessionEntries(() => storage, limit),
    ),
  });
  const address = { id: 7, userName: '赵六', tprovince: { id: '33', name: '浙江省' }, tcity: { id: '3301' } };

  it.each([
    ['goods detail', 'goodsById', { goodsId: 3, state: 2, styleId: 4 }],
    ['a list with its address parameter', 'goodslistByStyleId', { styleId: 4, state: 1 }],
    ['a whole record', 'selectAddressInAll', { address, id: '5' }],
  ])('a reload re-enters %s with its parameters', (_what, state, params) => {
    const t = web();
    t.nav.start();
    t.nav.go(state, params);
    t.reload();
    expect(t.shown.at(-1)?.def.name).toBe(state);
    // The numbers come back as numbers. For the list, the address alone would give styleId as '4',
    // so the kept value has to win.
    expect(t.shown.at(-1)?.params).toEqual(params);
  });

  it('back and forward find each entry its own parameters, also across a reload', () => {
    const t = web();
    t.nav.start();
    t.nav.go('goodsById', { goodsId: 3 });
    t.nav.go('goodsById', { goodsId: 4, state: 2 });
    t.nav.go('selectAddressInAll', { address });
    t.nav.back();
    expect(t.shown.at(-1)?.params).toEqual({ goodsId: 4, state: 2 });
    t.reload();
    // The step moves the shared history, whose listener since the reload is the new navigator's.
    // It has never seen this entry, so goodsId 3 can only come from the store.
    t.nav.back();
    expect(t.shown.at(-1)?.params).toEqual({ goodsId: 3 });
    t.forward();
    expect(t.shown.at(-1)?.params).toEqual({ goodsId: 4, state: 2 });
    t.forward();
    expect(t.shown.at(-1)?.params).toEqual({ address });
  });

  it('keeps only declared parameters, and reads back only those of the current table for the same address', () => {
    const t = web();
    t.nav.start();
    t.nav.go('goodsById', { goodsId: 3, secret: 'x' });
    expect(JSON.stringify([...t.storage.items.values()])).not.toContain('secret');
    // An entry kept by an older table that declared more.
    const [key] = [...t.storage.items.keys()].filter((k) => k !== 'orvik.entries');
    // Overwrites the goods entry with an undeclared userid. After the reload it must be filtered
    // out by the present table, not trusted because it was once kept.
    t.storage.setItem(key ?? '', JSON.stringify({ address: '/goodsById', params: { goodsId: 3, userid: '9' } }));
    t.reload();
    expect(t.shown.at(-1)?.params).toEqual({ goodsId: 3 });
    // What was kept for another address is not this entry's.
    t.storage.setItem(key ?? '', JSON.stringify({ address: '/goodsByIdFromCart', params: { goodsId: 3 } }));
    // The key still matches but the kept address differs from the shown one, so the whole record
    // is ignored, goodsId included.
    t.reload();
    expect(t.shown.at(-1)?.params).toEqual({});
  });

  it('enters an address without parameters when nothing was kept for its entry', () => {
    const t = web();
    t.nav.start();
    t.nav.go('goodsById', { goodsId: 3 });
    t.type('/goodsById'); // a fresh visit of the same address: a new entry, nothing kept for it
    expect(t.shown.at(-1)?.params).toEqual({});
    t.type('/goodslistByStyleId/9');
    t.reload();
    // Nothing was kept for this typed entry, so styleId is read from the address and is the string
    // '9'.
    expect(t.shown.at(-1)?.params).toEqual({ styleId: '9' });
  });

  it('remembers into the shown entry without rebuilding it: in memory, after a step away and back, and after a reload', () => {
    const t = web();
    t.nav.start();
    t.nav.go('selectAddressInAll', { address });
    const before = [t.shown.length, t.entries.length];
    t.nav.remember({ id: '5', secret: 'x' });
    expect([t.shown.length, t.entries.length]).toEqual(before);
    expect(t.shown.at(-1)?.params).toEqual({ address, id: '5' });
    expect(JSON.stringify([...t.storage.items.values()])).not.toContain('secret');
    // The remembered parameters are the entry's own now: going there with them is no change.
    t.nav.go('selectAddressInAll', { id: '5' });
    expect(t.shown.length).toBe(before[0]);
    t.nav.go('goodsById', { goodsId: 3 });
    t.nav.back();
    expect(t.shown.at(-1)?.params).toEqual({ address, id: '5' });
    t.reload();
    // The step back and the reload both read from the store, so remembering has to write there as
    // well as into the params in memory.
    expect(t.shown.at(-1)?.params).toEqual({ address, id: '5' });
  });

  it.each([
    [
      'an address typed by hand, which gets a key of its own',
      (t: ReturnType<typeof web>) => {
        // The typed entry has a null key, under which nothing could be found again. Remembering
        // has to give it a key before the reload.
        t.type('/selectAddressInAll');
        t.nav.remember({ id: '5' });
      },
    ],
    [
      'an entry left before it remembers',
      (t: ReturnType<typeof web>) => {
        t.nav.go('selectAddressInAll', { address });
        const left = t.nav.shown;
        t.nav.go('goodsById', { goodsId: 3 });
        // The second argument names the entry meant, taken while it was still shown. Without it,
        // id would go to the goods screen, which does not declare it.
        t.nav.remember({ id: '5' }, left);
        expect(t.shown.at(-1)?.params).toEqual({ goodsId: 3 });
        t.nav.back();
      },
    ],
  ])('remembers into %s', (_what, act) => {
    const t = web();
    t.nav.start();
    act(t);
    t.reload();
    expect(t.shown.at(-1)?.def.name).toBe('selectAddressInAll');
    // A partial match, because the second case also brings back the address record and the first
    // one does not.
    expect(t.shown.at(-1)?.params).toMatchObject({ id: '5' });
  });

  it('leaves the parameters the address carries as they are', () => {
    const t = web();
    t.nav.start();
    t.nav.go('goodslistByStyleId', { styleId: 4 });
    // styleId is part of the address, so the 9 is ignored: taking it would make the parameters
    // contradict /goodslistByStyleId/4. state is not in the address and is remembered.
    t.nav.remember({ styleId: 9, state: 1 });
    t.reload();
    expect(t.entries.at(-1)).toBe('/goodslistByStyleId/4');
    expect(t.shown.at(-1)?.params).toEqual({ styleId: 4, state: 1 });
  });

  it('keeps the latest entries only', () => {
    const t = web(new FakeStorage(), 3);
    t.nav.start();
    for (const goodsId of [1, 2, 3, 4, 5]) t.nav.go('goodsById', { goodsId });
    expect(t.storage.items.size).toBe(3 + 1); // the entries and their index
    t.nav.back();
    t.nav.back();
    // With a limit of 3, goods 3, 4 and 5 are kept. Two steps back from 5 reach 3; one more
    // reaches 2, whose parameters are gone, so the screen opens without any.
    expect(t.shown.at(-1)?.params).toEqual({ goodsId: 3 });
    t.nav.back();
    expect(t.shown.at(-1)?.params).toEqual({});
  });

  it('makes room in a full storage by dropping the older half', () => {
    const storage = new FakeStorage();
    const t = web(storage);
    t.nav.start();
    for (const goodsId of [1, 2, 3, 4]) t.nav.go('goodsById', { goodsId });
    // From here a new key is refused while existing ones may still be rewritten. Saving goods 5
    // can work only after older entries have been removed.
    storage.room = storage.items.size;
    t.nav.go('goodsById', { goodsId: 5 });
    t.reload();
    expect(t.shown.at(-1)?.params).toEqual({ goodsId: 5 });
    t.nav.back();
    // The entry just before the new one belongs to the newer half and must survive the clearing.
    expect(t.shown.at(-1)?.params).toEqual({ goodsId: 4 });
  });

  const cyclic: Record<string, unknown> = { id: 1 };
  // A record that contains itself makes JSON.stringify throw, as the bigint 10n below does. In
  // both cases the storage itself works and the failure comes before writing.
  cyclic.self = cyclic;
  it.each([
    ['a storage that refuses writes', 'writes' as const, { goodsId: 3 }],
    ['a storage switched off', 'all' as const, { goodsId: 3 }],
    ['a record JSON cannot hold', 'none' as const, { address: cyclic }],
    ['a number JSON cannot hold', 'none' as const, { goodsId: 10n }],
  ])('tolerates %s: the screen shows with its parameters, and after a reload without them', (_what, refuse, params) => {
    const storage = new FakeStorage();
    storage.refuse = refuse;
    const t = web(storage);
    t.nav.start();
    // The state is picked by the parameter used, because goodsById declares no address and would
    // drop the cyclic record.
    const state = 'address' in params ? 'selectAddressInAll' : 'goodsById';
    expect(() => t.nav.go(state, params)).not.toThrow();
    // Memory does not depend on the store, so even the cyclic record and the bigint reach the
    // screen unchanged.
    expect(t.shown.at(-1)?.params).toEqual(params);
    expect(() => t.reload()).not.toThrow();
    expect(t.shown.at(-1)?.def.name).toBe(state);
    expect(t.shown.at(-1)?.params).toEqual({});
  });

  it('ignores what it cannot read back', () => {
    const storage = new FakeStorage();
    const store = sessionEntries(() => storage);
    storage.items.set('orvik.entry.a', '{not json');
    storage.items.set('orvik.entry.b', JSON.stringify({ address: '/goodsById', params: [1] }));
    storage.items.set('orvik.entries', '{}');
    // Three different failures give the same null: text that is not JSON, params that are an
    // array, and a key never saved.
    expect([store.load('a'), store.load('b'), store.load('c')]).toEqual([null, null, null]);
    // The index was overwritten with an object in place of a list, and saving has to recover from
    // that and not throw.
    store.save('c', { address: '/goodsById', params: { goodsId: 1 } });
    expect(store.load('c')).toEqual({ address: '/goodsById', params: { goodsId: 1 } });
    // Where no storage can be had at all, loading answers null too.
    expect(sessionEntries(() => null).load('c')).toBeNull();
  });
});

describe('the location hash as address history', () => {
  function fakeWindow(hash: string) {
    const listeners: Record<string, (() => void)[]> = {};
    // Like a browser, pushState and replaceState here change hash and state without firing any
    // event. Only move calls listeners.
    const win = {
      location: { hash },
      history: {
        state: null as unknown,
        pushState: (state: unknown, _t: string, url: string) => {
          win.history.state = state;
          win.location.hash = url;
        },
        replaceState: (state: unknown, _t: string, url: string) => {
          win.history.state = state;
          win.location.hash = url;
        },
        back: () => {},
      },
      addEventListener: (type: string, fn: () => void) => {
        listeners[type] = [...(listeners[type] ?? []), fn];
      },
    };
    /** The browser moves to a hash (an entry it made, without state) and fires the given events, in order. */
    const move = (to: string, ...events: string[]) => {
      win.location.hash = to;
      // An entry made by the browser carries no state, so a key left over from the previous entry
      // must not be seen.
      win.history.state = null;
      for (const e of events) for (const fn of listeners[e] ?? []) fn();
    };
    return { win: win as unknown as Window, move };
  }

  it('reports each change once, also a step to an entry with the same hash', () => {
    const { win, move } = fakeWindow('#/tab/shopIndex');
    const history = hashHistory(win);
    const seen: string[] = [];
    history.listen((a) => seen.push(a));
    history.push('/goodsById', 'k1');
    history.push('/goodsById', 'k2');
    move('#/goodsById', 'popstate'); // back: same hash, so no hashchange
    move('#/tab/shopIndex', 'popstate', 'hashchange'); // back again
    move('#/tab/fenlei', 'hashchange'); // typed, where only hashchange fires
    // Three moves give three reports. The two pushes are not reported, and the move that fired
    // popstate and hashchange together counts once.
    expect(seen).toEqual(['/goodsById', '/tab/shopIndex', '/tab/fenlei']);
  });

  it('keeps the key in the entry, where a reload and a history step find it', () => {
    const { win, move } = fakeWindow('#/tab/shopIndex');
    const history = hashHistory(win);
    expect(history.key?.()).toBeNull();
    history.push('/goodsById', 'k1');
    expect(history.key?.()).toBe('k1');
    history.replace('/tab/shopIndex', 'k2');
    expect(history.key?.()).toBe('k2');
    // No event is fired, so the key has to be read from the history state when asked for, not
    // remembered from the last push or replace.
    move('#/goodsById'); // an entry of some other page's making
    expect(history.key?.()).toBeNull();
    (win.history as { state: unknown }).state = { entry: 5 };
    // State of some other shape, here a number as entry, must read as no key at all.
    expect(history.key?.()).toBeNull();
  });
});
