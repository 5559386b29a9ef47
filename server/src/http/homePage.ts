import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { GoodsStyle, Promotion } from '../db/repos/catalogue.js';
import { RUNNING } from '../db/repos/catalogue.js';
import { securityHeadersOf } from './headers.js';

/** As many categories as the home tab shows. */
const HOME_STYLES = 8;

const MODULE_PRELOAD = /[ \t]*<link rel="modulepreload"[^>]*>\n?/g;
/** The icon font's preload: only the app draws with the font when the shell's icons are SVG (boot-photo). */
const FONT_PRELOAD = /[ \t]*<link rel="preload" as="font"[^>]*>\n?/g;
const PHOTO_ICON = /<template id="boot-photo">([\s\S]*?)<\/template>/;
const FONT_PHOTO_ICON = '<i class="van-badge__wrapper van-icon van-icon-photo van-image__loading-icon"></i>';

/** What the home tab's head shows before any script: the running promotion and the first categories. */
export interface HomeHead {
  promotion: Pick<Promotion, 'promotionInfo'> | undefined;
  styles: Pick<GoodsStyle, 'styleName'>[];
}

const TEXT_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const htmlText = (text: string) => text.replace(/[&<>"']/g, (c) => TEXT_ESCAPES[c]!);
const attributeValue = (text: string) =>
  text.replace(/&(amp|quot|#39|lt|gt);/g, (_m, e: string) =>
    e === 'amp' ? '&' : e === 'quot' ? '"' : e === '#39' ? "'" : e === 'lt' ? '<' : '>',
  );

/**
 * index.html with the home tab's head drawn into its start-up shell, as public/boot.js would draw it from the
 * replies (the same classes and order), and a preload of the banner's picture: the screen's largest picture
 * then travels with the page instead of after two replies and a script. A page without the shell or without
 * the start-up script's picture address (another build), or a shop with nothing to draw, is left as it is.
 */
export function renderHomePage(template: string, head: HomeHead): string {
  const boot = /<script\b[^>]*\bdata-image="([^"]*)"[^>]*>/.exec(template);
  const shell = template.indexOf('id="boot-shell"');
  const headerEnd = shell < 0 ? -1 : template.indexOf('</header>', shell);
  if (!boot || headerEnd < 0) return template;
  // the address as the start-up script and the app make it: the picture base followed by the file name
  const picture =
    head.promotion && head.promotion.promotionInfo != null
      ? attributeValue(boot[1]!) + String(head.promotion.promotionInfo)
      : null;

  // the tiles' placeholder as the shell draws its icons: without the font when the build gave it as SVG
  const photo = PHOTO_ICON.exec(template)?.[1] ?? FONT_PHOTO_ICON;
  let drawn = '';
  const styles = head.styles.slice(0, HOME_STYLES);
  if (styles.length) {
    const tiles = styles.map(
      (s) =>
        '<li><button type="button" class="category-grid__tile" tabindex="-1">' +
        `<div class="van-image van-image--round category-grid__pic"><div class="van-image__loading">${photo}</div></div>` +
        `<span class="category-grid__name">${htmlText(String(s.styleName ?? ''))}</span></button></li>`,
    );
    drawn += `<section class="shop__card shop__styles"><ul class="category-grid">${tiles.join('')}</ul></section>`;
  }
  if (head.promotion) {
    drawn +=
      '<div class="shop__separator"></div><button type="button" class="promotion-banner shop__banner" tabindex="-1">' +
      (picture === null
        ? ''
        : `<img class="promotion-banner__pic" alt="" fetchpriority="high" src="${htmlText(picture)}">`) +
      '</button>';
  }
  if (!drawn) return template;
  const at = headerEnd + '</header>'.length;
  let page = template.slice(0, at) + drawn + template.slice(at);
  // The app's modules wait for the first paint (public/boot.js moves them into the page then): fetched beside
  // the picture they would share the line with it. A page without them has no start-up script to move them.
  const modules: string[] = page.match(MODULE_PRELOAD) ?? [];
  if (modules.length && page.includes('</head>')) {
    page = page.replace(MODULE_PRELOAD, '');
    // the first paint draws no glyph of the font then: it travels with the modules, well before the app draws
    if (PHOTO_ICON.test(page)) {
      const fonts = page.match(FONT_PRELOAD) ?? [];
      page = page.replace(FONT_PRELOAD, '');
      modules.unshift(...fonts);
    }
    const held = modules.map((m) => `      ${m.trim()}\n`).join('');
    page = page.replace('</head>', `  <template id="app-modules">\n${held}    </template>\n  </head>`);
  }
  if (picture !== null) {
    const hint = `<link rel="preload" as="image" fetchpriority="high" href="${htmlText(picture)}">`;
    // ahead of the style sheet and the scripts, so that the picture is asked for first
    const title = page.indexOf('</title>');
    const where = title >= 0 ? title + '</title>'.length : page.indexOf('</head>');
    if (where >= 0) page = `${page.slice(0, where)}\n    ${hint}${page.slice(where)}`;
  }
  return page;
}

/** The start-up script as the build names it in the page's head. */
const START_SCRIPT = /[ \t]*<script defer src="(?:\.\/|\/)?boot\.js"([^>]*)><\/script>\n?/;

/**
 * The page with its start-up script written into it, at the end of the body (a deferred script runs once the
 * page is read; so does one written there), instead of fetched on a request of its own. Returns the script's
 * hash for the page's script policy, or null when the page names no such script or the text cannot be
 * written inside a script element.
 */
export function inlineStartScript(page: string, source: string): { page: string; hash: string } | null {
  const named = START_SCRIPT.exec(page);
  const end = page.lastIndexOf('</body>');
  if (!named || end < 0 || /<\/script|<!--/i.test(source)) return null;
  const text = `\n${source.trim()}\n`;
  const hash = `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
  const without = page.replace(named[0], '');
  const at = without.lastIndexOf('</body>');
  return {
    page: `${without.slice(0, at)}  <script${named[1]}>${text}</script>\n  ${without.slice(at)}`,
    hash,
  };
}

/** The page's one style sheet as the build links it, with its address inside the client's folder. */
const STYLE_SHEET = /[ \t]*<link rel="stylesheet" crossorigin href="(?:\.\/)?(assets\/[^"]+\.css)">\n?/;

/**
 * The page with its style sheet written into it: the first paint then waits for the page alone. The sheet's
 * own addresses (the icon font) are made relative to the page. The link itself joins the app's held preloads
 * (public/boot.js moves them into the page after the first paint): the app's loader finds the sheet there and
 * does not fetch it again for the screens that name it. Null when the page links no such sheet, holds no
 * preloads, or the text cannot be written inside a style element.
 */
export function inlineStyleSheet(
  page: string,
  readSheet: (file: string) => string | null,
): { page: string; hash: string } | null {
  const link = STYLE_SHEET.exec(page);
  const held = page.indexOf('<template id="app-modules">');
  if (!link || held < 0) return null;
  const css = readSheet(link[1]!);
  if (css === null || /<\/style/i.test(css)) return null;
  const folder = link[1]!.slice(0, link[1]!.lastIndexOf('/') + 1);
  const text = css.replace(/url\((["']?)\.\//g, `url($1./${folder}`).trim();
  const hash = `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
  let out = page.replace(link[0], `    <style>${text}</style>\n`);
  const at = out.indexOf('<template id="app-modules">') + '<template id="app-modules">'.length;
  out = `${out.slice(0, at)}\n      ${link[0].trim()}${out.slice(at)}`;
  return { page: out, hash };
}

/** The page's content policy with the hashes of its inline script and style sheet allowed. */
export function withHashes(policy: string, hashes: { script?: string | null; style?: string | null }): string {
  let out = policy;
  for (const [directive, hash] of [
    ['script-src', hashes.script],
    ['style-src', hashes.style],
  ] as const) {
    if (!hash) continue;
    const at = new RegExp(`((?:^|;)\\s*${directive}\\s[^;]*)`);
    out = at.test(out) ? out.replace(at, `$1 ${hash}`) : `${out}; ${directive} 'self' ${hash}`;
  }
  return out;
}

interface Rendered {
  /** the hashes of the inline start-up script and style sheet, when the page carries them */
  hashes: { script: string | null; style: string | null };
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

function compressed(page: string, hashes: Rendered['hashes']): Rendered {
  const identity = Buffer.from(page);
  return {
    hashes,
    etag: `"${crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`,
    identity,
    br: zlib.brotliCompressSync(identity, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
    }),
    gzip: zlib.gzipSync(identity, { level: 9 }),
  };
}

/** The encoding to send: brotli, then gzip, as the request accepts them (a zero weight refuses one). */
function encodingFor(accepted: string | undefined): 'br' | 'gzip' | null {
  const ok = new Set<string>();
  for (const part of (accepted ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) ok.add(name);
  }
  return ok.has('br') ? 'br' : ok.has('gzip') ? 'gzip' : null;
}

/**
 * Serves index.html at "/" and "/index.html", drawn anew whenever the built file or the goods listing changes
 * (a promotion started or ended, a category renamed): the listing's counter moves with every such change, from
 * this process or another. Never cached unasked: no-cache with a validator of the page's own bytes.
 */
export function serveHomePage(app: FastifyInstance, file: string): void {
  let cached: { key: string; page: Promise<Rendered> } | null = null;
  const bootFile = path.join(path.dirname(file), 'boot.js');

  async function current(): Promise<Rendered | null> {
    let stat: Awaited<ReturnType<typeof fs.stat>>;
    try {
      stat = await fs.stat(file);
    } catch {
      return null;
    }
    const boot = await fs.stat(bootFile).catch(() => null);
    const { promotions, goodsStyles } = app.repos;
    // read before the rows: a change landing in between makes the next request draw again
    const version = await promotions.listingVersion();
    const key = `${stat.mtimeMs} ${stat.size} ${boot?.mtimeMs} ${boot?.size} ${version}`;
    if (cached?.key !== key) {
      const page = (async () => {
        const [template, source, all, styles] = await Promise.all([
          fs.readFile(file, 'utf8'),
          boot ? fs.readFile(bootFile, 'utf8').catch(() => null) : null,
          promotions.all(),
          goodsStyles.all(),
        ]);
        // the sheet's name is hashed by content: a new build names a new one, and the page is drawn again
        const sheets = new Map<string, string>();
        const linked = STYLE_SHEET.exec(template)?.[1];
        if (linked) {
          const css = await fs.readFile(path.join(path.dirname(file), linked), 'utf8').catch(() => null);
          if (css !== null) sheets.set(linked, css);
        }
        const drawn = renderHomePage(template, { promotion: all.find((p) => p.promotionState === RUNNING), styles });
        // the start-up script comes with the page: one request fewer before the first paint
        const script = source === null ? null : inlineStartScript(drawn, source);
        // the style sheet too: with both, the first paint waits for the page alone
        const style = inlineStyleSheet(script?.page ?? drawn, (name) => sheets.get(name) ?? null);
        return compressed(style?.page ?? script?.page ?? drawn, {
          script: script?.hash ?? null,
          style: style?.hash ?? null,
        });
      })();
      cached = { key, page };
      page.catch(() => {
        if (cached?.page === page) cached = null;
      });
    }
    return cached.page;
  }

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = await current();
    if (!page) return reply.callNotFound();
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').header('etag', page.etag);
    // the shop's policy is added as the reply leaves; a policy the route set itself goes first
    const policy =
      reply.getHeader('content-security-policy') ?? securityHeadersOf(request)?.['content-security-policy'];
    if ((page.hashes.script || page.hashes.style) && typeof policy === 'string') {
      reply.header('content-security-policy', withHashes(policy, page.hashes));
    }
    const asked = request.headers['if-none-match'];
    if (asked?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === page.etag)) {
      return reply.code(304).send();
    }
    const encoding = encodingFor(request.headers['accept-encoding']);
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type('text/html; charset=utf-8').send(encoding ? page[encoding] : page.identity);
  };
  for (const url of ['/', '/index.html']) app.route({ method: ['GET', 'HEAD'], url, handler });
}
