import path from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface Node {
  imports: readonly string[];
  dynamicImports: readonly string[];
  isEntry: boolean;
}

/** The modules `starts` pull in through static imports, the starts included. */
function staticClosure(graph: Map<string, Node>, starts: Iterable<string>): Set<string> {
  const out = new Set<string>();
  const stack = [...starts];
  while (stack.length) {
    const id = stack.pop()!;
    if (out.has(id) || !graph.has(id)) continue;
    out.add(id);
    stack.push(...graph.get(id)!.imports);
  }
  return out;
}

const isStyle = (id: string) => /\.css($|\?)|[?&]type=style/.test(id);
const isPackage = (id: string) => /[\\/]node_modules[\\/]/.test(id);
const inPackage = (id: string, pattern: string) => new RegExp(`[\\\\/]node_modules[\\\\/](${pattern})[\\\\/]`).test(id);

/**
 * Which file of the first load a module of the entry goes to. Split in three of similar size, they travel
 * side by side: over fresh connections three files of a few round trips' worth arrive sooner than one of
 * three times the size. Each file imports only from the ones before it (an import cycle between files
 * would run a module before one it needs):
 * - the framework's reactivity, and whatever of the app needs none of the framework's renderer;
 * - the renderer;
 * - the rest: the page renderer, the components, the app's code that draws, the styles.
 */
function firstLoadSet(id: string, usesRenderer: (id: string) => boolean): 'base' | 'vue' | 'index' {
  if (isStyle(id)) return 'index';
  if (inPackage(id, '@vue/runtime-core')) return 'vue';
  return usesRenderer(id) ? 'index' : 'base';
}

/**
 * The chunks of the first load. The screen most loads show first (the home tab: its layout and controller,
 * `modules` relative to the project root) comes in few files, linked from index.html so that they travel
 * with the entry instead of after it:
 * - its styles, and the framework's parts other screens use too (Field, Image ...), join the entry's three;
 * - what only the home screen uses, one chunk;
 * - the app's parts it shares with other screens (the goods rows, the search header ...), one chunk.
 * Every other screen keeps the automatic chunks: each loads only what it uses.
 */
export function firstScreen(modules: string[]): Plugin {
  let root = '';
  let base = './';
  let warn: (msg: string) => void = () => {};
  const sets = {
    base: new Set<string>(),
    vue: new Set<string>(),
    index: new Set<string>(),
    home: new Set<string>(),
    shared: new Set<string>(),
  };
  const group = (name: keyof typeof sets, priority: number) => ({
    name,
    test: (id: string) => sets[name].has(id),
    priority,
    // each set holds all it needs; what its modules import from the others stays there
    includeDependenciesRecursively: false,
  });
  return {
    name: 'first-screen',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [group('base', 5), group('vue', 4), group('index', 3), group('home', 2), group('shared', 1)],
            },
          },
        },
      },
    }),
    configResolved(config) {
      root = config.root;
      base = config.base;
      warn = (msg) => config.logger.warn(msg);
    },
    buildEnd() {
      const graph = new Map<string, Node>();
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (info)
          graph.set(id, {
            imports: info.importedIds,
            dynamicImports: info.dynamicallyImportedIds,
            isEntry: info.isEntry,
          });
      }
      const starts = modules.map((m) => path.resolve(root, m));
      const missing = starts.filter((s) => !graph.has(s));
      if (missing.length) warn(`first-screen: not in the build: ${missing.join(', ')}`);
      const entry = staticClosure(
        graph,
        [...graph].filter(([, n]) => n.isEntry).map(([id]) => id),
      );
      const home = staticClosure(graph, starts);
      const others = new Set<string>();
      for (const [, n] of graph) {
        for (const d of n.dynamicImports)
          if (!starts.includes(d)) for (const id of staticClosure(graph, [d])) others.add(id);
      }
      for (const s of Object.values(sets)) s.clear();
      const renderer = new Map<string, boolean>();
      const usesRenderer = (id: string): boolean => {
        const known = renderer.get(id);
        if (known !== undefined) return known;
        renderer.set(id, false); // an import cycle adds nothing new
        const uses = inPackage(id, '@vue/runtime-core') || (graph.get(id)?.imports ?? []).some(usesRenderer);
        renderer.set(id, uses);
        return uses;
      };
      const first = (id: string) => sets[firstLoadSet(id, usesRenderer)].add(id);
      for (const id of entry) first(id);
      for (const id of home) {
        if (entry.has(id)) continue;
        if (isStyle(id) || (isPackage(id) && others.has(id))) first(id);
        else (others.has(id) ? sets.shared : sets.home).add(id);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const reached = (files: string[]) => {
          const out = new Set<string>();
          const visit = (f: string) => {
            if (out.has(f)) return;
            out.add(f);
            for (const i of byFile.get(f)?.imports ?? []) visit(i);
          };
          files.forEach(visit);
          return out;
        };
        const entry = reached(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const wanted = modules.map((m) => path.resolve(root, m));
        const starts = chunks.filter((c) => c.moduleIds.some((id) => wanted.includes(id)));
        const files = [...reached(starts.map((c) => c.fileName))].filter((f) => !entry.has(f));
        const styles = new Set(files.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]));
        const tags: HtmlTagDescriptor[] = [];
        for (const css of styles) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + css },
            injectTo: 'head',
          });
        }
        for (const f of files) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}
