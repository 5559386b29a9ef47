import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { PATHS } from '../src/app/paths.ts';

/**
 * index.html's entry script becomes a modulepreload link that `public/boot.js` (a deferred classic script)
 * imports once the start-up shell is painted: fetched as early as before, run only after the first paint.
 * The scripts are fetched at low priority, behind the style sheet and the icon font the shell is drawn with.
 */
const attr = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

export function paintFirst(): Plugin {
  let publicDir = '';
  // The API and picture addresses, as the app's settings take them, for the requests boot.js sends ahead.
  let api: string = PATHS.URL;
  let image: string = PATHS.IMAGE;
  return {
    name: 'paint-first',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
      api = config.env.VITE_URL?.trim() || PATHS.URL;
      image = config.env.VITE_IMAGE?.trim() || PATHS.IMAGE;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error('paint-first: no entry script in index.html');
        const base = entry[1]!.replace(/assets\/[^/]+$/, '');
        // The icon font (the tab bar's and the search field's icons) with the style sheet, not after it.
        const fonts = Object.keys(ctx.bundle ?? {}).filter((f) => f.endsWith('.woff2'));
        const preloads = fonts.map(
          (f) => `  <link rel="preload" as="font" type="font/woff2" crossorigin href="${base}${f}">\n  `,
        );
        // The tab's icon is small: it comes with the page rather than as a request of its own at start-up.
        const icon = path.join(publicDir, 'favicon.svg');
        const iconHref = fs.existsSync(icon)
          ? `data:image/svg+xml,${encodeURIComponent(fs.readFileSync(icon, 'utf8').trim())}`
          : './favicon.svg';
        // The style sheets lead: the first paint waits for them, and for nothing else.
        const sheets = html.match(/ *<link rel="stylesheet"[^>]*>\n?/g) ?? [];
        for (const sheet of sheets) html = html.replace(sheet, '');
        return (
          html
            .replace(entry[0], '')
            .replace('href="./favicon.svg"', `href="${iconHref}"`)
            // The start-up script first: on the home tab the requests of the tab's head start from it.
            .replace(
              '</title>',
              `</title>\n${sheets.map((l) => `    ${l.trim()}\n`).join('')}` +
                `    <script defer src="${base}boot.js" data-api="${attr(api)}" data-image="${attr(image)}"></script>`,
            )
            .replace(
              '</head>',
              `${preloads.join('')}  <link rel="modulepreload" crossorigin href="${entry[1]}" data-app-entry>\n  </head>`,
            )
            // The first paint needs none of the scripts: the style sheet and the font go first.
            .replaceAll(
              '<link rel="modulepreload" crossorigin',
              '<link rel="modulepreload" fetchpriority="low" crossorigin',
            )
        );
      },
    },
  };
}
