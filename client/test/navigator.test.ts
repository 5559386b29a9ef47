import { describe, expect, it } from 'vitest';
import { type AddressHistory, hashHistory, Navigator, type Shown, type StateDef } from '../src/app/navigator';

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
];

function setup(start = '/') {
  const entries = [start];
  let index = 0;
  let onChange: (a: string) => void = () => {};
  const history: AddressHistory = {
    current: () => entries[index] ?? '/',
    push(a) {
      entries.splice(index + 1, entries.length, a);
      index = entries.length - 1;
    },
    replace(a) {
      entries[index] = a;
    },
    back() {
      if (index > 0) index--;
      onChange(entries[index] ?? '/');
    },
    listen(fn) {
      onChange = fn;
    },
  };
  const shown: Shown[] = [];
  const nav = new Navigator(states, history, (s) => shown.push({ ...s }));
  return { nav, shown, entries, type: (a: string) => onChange(a) };
}

describe('navigator', () => {
  it.each(['/', '/nowhere', '/tab', '/goodslistByStyleId', '/goodslistByStyleId/%E0%A4%A'])(
    'shows the home tab for the address %s',
    (start) => {
      const { nav, shown, entries } = setup(start);
      nav.start();
      expect(shown.at(-1)?.def.name).toBe('tab.shopIndex');
      expect(entries.at(-1)).toBe('/tab/shopIndex');
    },
  );

  it('drops parameters the state does not declare', () => {
    const { nav, shown } = setup('/tab/shopIndex');
    nav.start();
    nav.go('tab.personCenter', { userid: '5' });
    expect(shown.at(-1)?.params).toEqual({});
  });

  it('carries whole records in memory and the declared address parameter in the address', () => {
    const { nav, shown, entries } = setup('/tab/shopIndex');
    nav.start();
    nav.go('goodslistByStyleId', { styleId: 4, state: 1 });
    expect(entries.at(-1)).toBe('/goodslistByStyleId/4');
    expect(shown.at(-1)?.params).toEqual({ styleId: 4, state: 1 });
  });

  it('does nothing when going to the shown state with equal parameters, and rebuilds otherwise', () => {
    const { nav, shown } = setup('/tab/shopIndex');
    nav.start();
    nav.go('goodsById', { goodsId: 3, state: 2 });
    const count = shown.length;
    nav.go('goodsById', { goodsId: 3 }); // unpassed parameters keep their values
    nav.go('goodsById', { goodsId: 3, state: 2 });
    expect(shown.length).toBe(count);
    nav.go('goodsById', { goodsId: 4 });
    expect(shown.length).toBe(count + 1);
    expect(shown.at(-1)?.params).toEqual({ goodsId: 4, state: 2 });
    nav.go('tab.shopIndex');
    nav.go('tab.shopIndex');
    expect(shown.length).toBe(count + 2);
  });

  it('enters a state again on every visit', () => {
    const { nav, shown } = setup('/tab/shopIndex');
    nav.start();
    nav.go('tab.personCenter');
    nav.go('tab.shopIndex');
    const homes = shown.filter((s) => s.def.name === 'tab.shopIndex');
    expect(homes).toHaveLength(2);
    expect(homes[0]?.serial).not.toBe(homes[1]?.serial);
  });

  it('goes back by address, without the parameters the screen had', () => {
    const { nav, shown } = setup('/tab/shopIndex');
    nav.start();
    nav.go('goodsById', { goodsId: 3 });
    nav.go('tab.personCenter');
    nav.back();
    expect(shown.at(-1)?.def.name).toBe('goodsById');
    expect(shown.at(-1)?.params).toEqual({});
  });

  it('goes back to an entry with the same address as the shown one', () => {
    const { nav, shown } = setup('/tab/shopIndex');
    nav.start();
    nav.go('goodsById', { goodsId: 3 });
    nav.go('goodsById', { goodsId: 4 });
    const count = shown.length;
    nav.back();
    expect(shown).toHaveLength(count + 1);
    expect(shown.at(-1)?.def.name).toBe('goodsById');
    expect(shown.at(-1)?.params).toEqual({});
  });

  it('follows an address typed by hand, and reads the address parameter from it', () => {
    const { nav, shown, type } = setup('/tab/shopIndex');
    nav.start();
    type('/goodslistByStyleId/9');
    expect(shown.at(-1)?.def.name).toBe('goodslistByStyleId');
    expect(shown.at(-1)?.params).toEqual({ styleId: '9' });
  });
});

describe('the location hash as address history', () => {
  function fakeWindow(hash: string) {
    const listeners: Record<string, (() => void)[]> = {};
    const win = {
      location: { hash },
      history: {
        pushState: (_s: unknown, _t: string, url: string) => {
          win.location.hash = url;
        },
        replaceState: (_s: unknown, _t: string, url: string) => {
          win.location.hash = url;
        },
        back: () => {},
      },
      addEventListener: (type: string, fn: () => void) => {
        listeners[type] = [...(listeners[type] ?? []), fn];
      },
    };
    /** The browser moves to a hash and fires the given events, in order. */
    const move = (to: string, ...events: string[]) => {
      win.location.hash = to;
      for (const e of events) for (const fn of listeners[e] ?? []) fn();
    };
    return { win: win as unknown as Window, move };
  }

  it('reports each change once, also a step to an entry with the same hash', () => {
    const { win, move } = fakeWindow('#/tab/shopIndex');
    const history = hashHistory(win);
    const seen: string[] = [];
    history.listen((a) => seen.push(a));
    history.push('/goodsById');
    history.push('/goodsById');
    move('#/goodsById', 'popstate'); // back: same hash, so no hashchange
    move('#/tab/shopIndex', 'popstate', 'hashchange'); // back again
    move('#/tab/fenlei', 'hashchange'); // typed, where only hashchange fires
    expect(seen).toEqual(['/goodsById', '/tab/shopIndex', '/tab/fenlei']);
  });
});
