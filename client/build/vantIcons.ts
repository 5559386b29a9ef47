import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { glyphSvgs } from './glyphSvg.ts';
import { subsetWoff2 } from './woff2.ts';

/** Icons Vant's own components draw: search and clear of Search and Field, Field's arrows, Checkbox, Image, Popup. */
export const VANT_OWN_ICONS = [
  'search',
  'clear',
  'arrow',
  'arrow-left',
  'arrow-up',
  'arrow-down',
  'success',
  'fail',
  'minus',
  'photo',
  'photo-fail',
  'cross',
];

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_FACE = /@font-face\{[^}]*\}/;
const FONT_DATA = /url\(data:font\/woff2;[^,]*base64,([^)]+)\)/;

/** The names and code points of the icons in Vant's icon style sheet. */
export function iconCodes(css: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of css.matchAll(ICON_RULE)) out.set(m[1]!, Number.parseInt(m[2]!, 16));
  return out;
}

/**
 * The icons a body of source may draw: every quoted word that names an icon, with its outline twin
 * (`${name}-o`), since the tab bar builds that name from the filled one.
 */
export function iconsUsed(sources: string[], known: Set<string>): Set<string> {
  const used = new Set<string>();
  for (const text of sources) {
    for (const m of text.matchAll(/["'`]([a-z][a-z0-9-]*)(?=["'`$])/g)) {
      const name = m[1]!;
      if (known.has(name)) used.add(name);
      if (known.has(`${name}-o`)) used.add(`${name}-o`);
    }
  }
  return used;
}

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((e) => (e.isFile() && /\.(vue|ts|tsx|js)$/.test(e.name) ? [path.join(e.parentPath, e.name)] : []));
}

/**
 * Vant's icon style sheet as the app needs it: only the icons its sources name (and Vant's own), the font
 * cut down to their glyphs and loaded as a file of its own instead of base64 inside the render-blocking
 * style sheet, and no fallback on a third-party font host.
 */
/** `sources` are folders relative to the project root. */
export function vantIconSubset(options: { sources: string[] }): Plugin {
  let fontDir = '';
  let sourceDirs: string[] = [];
  let iconFont: { font: Buffer; codes: Map<string, number> } | null = null;
  return {
    name: 'vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    config: () => ({
      // a small subset would otherwise be inlined again
      build: { assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined) },
    }),
    configResolved(config) {
      fontDir = path.join(config.cacheDir, 'vant-icons');
      sourceDirs = options.sources.map((s) => path.resolve(config.root, s));
    },
    transform(css, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const data = FONT_DATA.exec(css)?.[1];
      if (!data) throw new Error(`no inlined icon font in ${id}`);
      const codes = iconCodes(css);
      const texts = sourceDirs.flatMap(sourceFiles).map((f) => fs.readFileSync(f, 'utf8'));
      const used = iconsUsed(texts, new Set(codes.keys()));
      for (const name of VANT_OWN_ICONS) if (codes.has(name)) used.add(name);

      const font = subsetWoff2(
        Buffer.from(data, 'base64'),
        [...used].map((n) => codes.get(n)!),
      );
      iconFont = { font, codes };
      // named by content: parallel builds write the same file
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 12);
      const file = path.join(fontDir, hash, 'vant-icon.woff2');
      if (!fs.existsSync(file)) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        const tmp = `${file}.${process.pid}.tmp`;
        fs.writeFileSync(tmp, font);
        fs.renameSync(tmp, file);
      }
      const url = path.relative(path.dirname(id), file).split(path.sep).join('/');
      // src is the face's last declaration; its data: address holds semicolons of its own
      const face = FONT_FACE.exec(css)![0].replace(/src:.*\}$/, `src:url("${url}") format("woff2")}`);
      return {
        code: css.replace(FONT_FACE, face).replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : '')),
        map: null,
      };
    },
    // after the bundle, when the style sheet above has given the font
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!iconFont) return html;
        const { font, codes } = iconFont;
        const names = new Set([...html.matchAll(SHELL_ICON)].map((m) => m[1]!));
        names.add(PHOTO);
        const svgs = glyphSvgs(font, new Map([...names].filter((n) => codes.has(n)).map((n) => [n, codes.get(n)!])));
        return drawShellIcons(html, svgs);
      },
    },
  };
}

/** An icon of the start-up shell in index.html, drawn by the icon font. */
const SHELL_ICON = /<i class="van-badge__wrapper van-icon van-icon-([a-z0-9-]+)"><\/i>/g;
/** The category tiles' placeholder icon, drawn into the shell by the server or the start-up script. */
const PHOTO = 'photo';

/**
 * The shell's icons as inline SVG of the same glyphs in the same place, so that the first paint needs no icon
 * font: the font then loads after that paint (the server holds its preload back with the app's modules). The
 * tiles' placeholder icon goes in a template beside the shell, for whoever draws the tiles.
 */
export function drawShellIcons(html: string, svgs: Map<string, string>): string {
  // the icon's own classes stay (its place and size); boot-glyph takes the font's glyph away
  const icon = (name: string, extra = '') =>
    `<i class="van-badge__wrapper van-icon van-icon-${name}${extra} boot-glyph">${svgs.get(name)}</i>`;
  let out = html.replace(SHELL_ICON, (whole, name: string) => (svgs.has(name) ? icon(name) : whole));
  if (svgs.has(PHOTO)) {
    out = out.replace(
      /(<div id="boot-shell"[^>]*>)/,
      `$1\n      <template id="boot-photo">${icon(PHOTO, ' van-image__loading-icon')}</template>`,
    );
  }
  return out;
}
