import { VantResolver } from '@vant/auto-import-resolver';

/**
 * Vant's resolver, with each component imported from its own folder (`vant/es/field`) rather than the
 * package's index: the output is the same, but the module graph then holds only what is used, which is
 * what the first screen's chunking reads.
 */
export function vantResolver() {
  const vant = VantResolver();
  return {
    type: 'component' as const,
    resolve(name: string) {
      const found = vant.resolve(name);
      const folder = found?.sideEffects?.match(/^vant\/es\/([a-z-]+)\/style\/index$/)?.[1];
      return found && folder ? { ...found, from: `vant/es/${folder}` } : found;
    },
  };
}
