/**
 * Draws the home-screen icons into public/icons/ from one drawing, rendered by the system's Chromium.
 * Run again after changing the drawing: `node client/scripts/icons.mjs` (Playwright comes with the
 * e2e workspace; CHROMIUM_PATH names another browser). The PNGs are kept in the repository, so a build
 * needs no browser.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

/**
 * The shop's bag on its red, in a 512 square. `bleed`: the colour fills the square (the launcher or the
 * phone cuts its own shape out of it); otherwise a rounded tile on transparency. `scale` shrinks the bag
 * about the centre: a maskable icon must keep it inside the middle circle of 80 %.
 */
function drawing({ bleed, scale }) {
  const tile = bleed
    ? '<rect width="512" height="512" fill="url(#red)"/>'
    : '<rect x="16" y="16" width="480" height="480" rx="108" fill="url(#red)"/>';
  const t = 256 * (1 - scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="red" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff6034"/>
      <stop offset="1" stop-color="#ee0a24"/>
    </linearGradient>
  </defs>
  ${tile}
  <g transform="translate(${t} ${t}) scale(${scale})">
    <path d="M196 196 a60 60 0 0 1 120 0" fill="none" stroke="#fff" stroke-width="30" stroke-linecap="round"/>
    <path d="M136 180 h240 a16 16 0 0 1 16 17 l-16 184 a28 28 0 0 1 -28 26 h-184 a28 28 0 0 1 -28 -26 l-16 -184 a16 16 0 0 1 16 -17 z" fill="#fff"/>
    <path d="M206 268 a50 50 0 0 0 100 0" fill="none" stroke="#ee0a24" stroke-width="24" stroke-linecap="round"/>
  </g>
</svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, bleed: false, scale: 1 },
  { file: 'icon-512.png', size: 512, bleed: false, scale: 1 },
  { file: 'icon-maskable-512.png', size: 512, bleed: true, scale: 0.72 },
  // iOS rounds the corners itself and shows transparency black.
  { file: 'apple-touch-icon.png', size: 180, bleed: true, scale: 0.86 },
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const svg = drawing(icon).replace('width="512" height="512"', `width="${icon.size}" height="${icon.size}"`);
    await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${svg}</body>`);
    await page.locator('svg').screenshot({ path: join(out, icon.file), omitBackground: !icon.bleed });
    console.log(`${icon.file} ${icon.size}x${icon.size}`);
  }
} finally {
  await browser.close();
}
