/*
 * Checks that the state table, the controller loaders and the home screen modules named for the
 * build agree with each other. They refer to one another by plain strings, so a renamed class or
 * file would otherwise show up only when a screen is opened.
 */
import { describe, expect, it } from 'vitest';
import { HOME_SCREEN_MODULES } from '../build/homeScreen';
import { DEFAULT_ADDRESS } from '../src/app/navigator';
import { CONTROLLERS, controllerModule, STATES } from '../src/app/states';

const withController = STATES.filter((s) => s.ctrlName);
/**
 * Without the eager option the glob yields loader functions, so a screen module runs only when its
 * test calls one.
 */
const screenFiles = import.meta.glob<Record<string, unknown>>('../src/screens/*/*.ts');

describe('the state table', () => {
  it.each(withController.map((s) => [s.name, s.ctrlName!] as const))(
    '%s finds its controller %s as a class of the module that loads it',
    async (_state, ctrlName) => {
      const module = controllerModule(ctrlName);
      expect(module).toBeDefined();
      const loaded = await CONTROLLERS[module!]!.load();
      expect(typeof loaded[ctrlName]).toBe('function');
    },
  );

  it.each(Object.keys(CONTROLLERS))('loads screens/%s.ts under that name', async (module) => {
    const file = screenFiles[`../src/screens/${module}.ts`];
    expect(file).toBeDefined();
    // Identity is compared, not shape: both loaders must reach the same module instance.
    expect(await CONTROLLERS[module]!.load()).toBe(await file!());
  });

  // controllerModule() gets nothing but the class name, so a duplicate would make its answer
  // ambiguous.
  it('names each controller class once', () => {
    const names = Object.values(CONTROLLERS).flatMap((c) => c.classes);
    expect(new Set(names).size).toBe(names.length);
  });

  it('links the code of the default address from index.html', () => {
    const home = STATES.find((s) => s.url === DEFAULT_ADDRESS)!;
    expect(HOME_SCREEN_MODULES).toEqual([
      `src/templates/${home.layout}.vue`,
      `src/screens/${controllerModule(home.ctrlName!)}.ts`,
    ]);
  });
});
