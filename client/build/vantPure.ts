import type { Plugin } from 'vite';

const VANT_MODULE = /[\\/]node_modules[\\/]vant[\\/]es[\\/].+\.mjs$/;

/**
 * Vant defines each component at a module's top level with a plain call, which the bundler must keep even
 * where nothing uses the component (ConfigProvider comes with every Icon for its key alone). Marked pure,
 * an unused component drops out.
 */
export function vantPure(): Plugin {
  return {
    name: 'vant-pure',
    apply: 'build',
    transform(code, id) {
      if (!VANT_MODULE.test(id) || !code.includes('= defineComponent(')) return null;
      return { code: code.replaceAll('= defineComponent(', '= /* @__PURE__ */ defineComponent('), map: null };
    },
  };
}
