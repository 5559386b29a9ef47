import type { Plugin } from 'vite';

const KEY_MODULE = 'virtual:vant-picker-group-key';
const RESOLVED_KEY_MODULE = `\0${KEY_MODULE}`;
// The styles Vant's picker pulls in for PickerGroup, which draws its tabs.
const GROUP_STYLES = /^import "\.\.\/\.\.\/(sticky|swipe|swipe-item|tabs|tab|picker-group)\/index\.css";\n?/gm;
const PICKER_STYLES = /[\\/]vant[\\/]es[\\/](picker|date-picker|time-picker|area)[\\/]style[\\/]index\.mjs$/;

/**
 * Vant's Picker imports PickerGroup only for the key by which a group finds its pickers, and with it
 * Tabs, Sticky and Swipe and their styles. The key moves to a module of its own that PickerGroup shares,
 * so a screen with a plain picker loads none of the rest; a screen that uses PickerGroup still gets it.
 */
export function vantPickerAlone(): Plugin {
  return {
    name: 'vant-picker-alone',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === KEY_MODULE) return RESOLVED_KEY_MODULE;
      if (
        source === '../picker-group/PickerGroup.mjs' &&
        importer &&
        /[\\/]vant[\\/]es[\\/]picker[\\/]Picker\.mjs$/.test(importer)
      ) {
        return RESOLVED_KEY_MODULE;
      }
      return null;
    },
    load(id) {
      return id === RESOLVED_KEY_MODULE ? 'export const PICKER_GROUP_KEY = Symbol("van-picker-group");\n' : null;
    },
    transform(code, id) {
      if (/[\\/]vant[\\/]es[\\/]picker-group[\\/]PickerGroup\.mjs$/.test(id)) {
        const own = 'const PICKER_GROUP_KEY = Symbol(name);';
        if (!code.includes(own)) throw new Error(`PickerGroup no longer defines its key as expected: ${id}`);
        return { code: code.replace(own, `import { PICKER_GROUP_KEY } from "${KEY_MODULE}";`), map: null };
      }
      if (PICKER_STYLES.test(id)) return { code: code.replace(GROUP_STYLES, ''), map: null };
      return null;
    },
  };
}
