/*
 * Starts the app once the start-up shell of index.html is on screen. The entry script travels meanwhile (its
 * modulepreload link), so the first paint waits for no script, and the app waits for no more than that paint.
 * Another screen's address draws none of the shell: the app starts at once and draws the screen itself.
 *
 * On the home tab it also sends the requests the head of the tab depends on (the promotions, then the running
 * one's detail, and the categories), in the very form the app's requester sends them, and draws each region of
 * the head from its own answer as it comes: the banner's picture need not wait for the app's code, nor the
 * categories for the promotions. The app's requester takes these answers (net/early.ts), so the server sees each
 * request once. The shop's server draws these regions into the page itself (the banner's picture then comes with
 * the page); a page bundled in the app has none, and they are drawn here. Once the app has taken the shell
 * (app/bootShell.ts) nothing more is drawn into it.
 */
/** As many categories as the home tab shows. */
const HOME_STYLES = 8;

// When the shop's server has drawn the head into the page, it holds the app's module preloads back in this
// template and the head's requests wait too: until the first paint the line carries only what that paint needs.
const held = document.getElementById('app-modules');
const entry = (held?.content ?? document).querySelector('link[rel="modulepreload"][data-app-entry]');
const script = document.currentScript;
const home = /^#?\/?(tab\/shopIndex)?$/.test(location.hash);
let started = false;
function start() {
  if (started || !entry) return;
  started = true;
  if (held) {
    if (home) sendAhead(script);
    // moved into the page first, so that the links resolve against it and are fetched
    document.head.append(held.content);
  }
  import(entry.href);
}

if (home && !held) sendAhead(script);

const painted = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint');
if (!home) document.getElementById('boot-shell')?.remove();
if (!home || !painted || document.visibilityState !== 'visible') {
  start();
} else {
  new PerformanceObserver((list, observer) => {
    if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return;
    observer.disconnect();
    start();
  }).observe({ type: 'paint', buffered: true });
  // A paint that is never reported holds nothing up for long.
  setTimeout(start, 1000);
}

/** Sends the home tab's first requests; `window.sentAhead` maps each address (without its query) to its answer. */
function sendAhead(script) {
  const api = script?.dataset.api;
  const image = script?.dataset.image;
  if (!api || typeof fetch !== 'function') return;
  const absolute = (base) => (base.startsWith('/') ? location.origin + base : base);
  const ahead = new Map();
  window.sentAhead = ahead;
  // As the app's requester: the query form, POST, cookies included. Resolves to the script's own copy.
  const send = (path, query, register = true) => {
    const url = absolute(api) + path + (query ? `?${query}` : '');
    const answer = fetch(url, { method: 'POST', credentials: 'include' });
    // Copied before anyone can read the body the app takes.
    const copy = answer.then((res) => (res.ok ? res.clone() : null));
    const sent = answer.then(
      (res) => ({ url, res }),
      (error) => ({ url, error }),
    );
    if (register) ahead.set(absolute(api) + path, sent);
    return { copy, sent };
  };
  const json = (res) => res?.json() ?? null;
  const nothing = () => null;
  const state = (v) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

  // Known now, so that the app waits for its own request until the detail's address is known.
  let detailSent;
  const detail = new Promise((resolve) => {
    detailSent = resolve;
  });
  const detailKey = `${absolute(api)}/promotion/selectById`;
  ahead.set(detailKey, detail);
  const imageBase = image ? absolute(image) : null;
  send('/promotion/selectAll')
    .copy.then(json)
    .catch(nothing)
    .then((reply) => {
      const running =
        reply && state(reply.state) === 1 && Array.isArray(reply.list)
          ? reply.list.find((p) => state(p?.promotionState) === 1)
          : undefined;
      if (!running) return;
      const id = running.id;
      // Only ids the app writes the same way; any other the app asks for itself, and draws the banner alone.
      const plain = (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && id !== '');
      if (!plain) return;
      // The banner's place shows at once, as the app shows it; the picture once the detail has come.
      const banner = drawBanner();
      // Not registered anew: the app already waits for it under its key, or takes it from there.
      const { copy, sent } = send('/promotion/selectById', `id=${encodeURIComponent(String(id))}`, false);
      detailSent(sent);
      return copy
        .then(json)
        .catch(nothing)
        .then((detail) => {
          const name = detail?.promotion?.promotionInfo;
          if (banner && name != null && imageBase) drawBannerPicture(banner, imageBase + String(name));
        });
    })
    // Whatever happened, the app no longer waits for a detail that will not be sent.
    .finally(() => detailSent(null));
  send('/goodsStyle/selectGoodsStyleAll')
    .copy.then(json)
    .catch(nothing)
    .then((reply) => {
      const list = Array.isArray(reply?.list) ? reply.list.slice(0, HOME_STYLES) : [];
      if (list.length) drawStyles(list);
    });
}

/** The shell's search bar, after which the head is drawn; none once the app has taken the shell. */
function shellHead() {
  const shell = document.getElementById('boot-shell');
  if (!shell || shell.hasAttribute('data-taken')) return null;
  return shell.querySelector('.search-header');
}

function el(tag, className, attrs) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const [k, v] of Object.entries(attrs ?? {})) node.setAttribute(k, v);
  return node;
}

/**
 * Draws the category card under the shell's search bar as the app draws it (the tiles with their names), so
 * that it is on screen before the app's code has arrived. The pictures come with the app, after the banner's.
 */
function drawStyles(styles) {
  const header = shellHead();
  // The server may have drawn the head into the page already.
  if (!header || header.parentElement.querySelector('.shop__styles')) return;
  const card = el('section', 'shop__card shop__styles');
  const grid = card.appendChild(el('ul', 'category-grid'));
  for (const style of styles) {
    const tile = grid
      .appendChild(el('li'))
      .appendChild(el('button', 'category-grid__tile', { type: 'button', tabindex: '-1' }));
    const pic = tile.appendChild(el('div', 'van-image van-image--round category-grid__pic'));
    // Through the style object: the page's policy refuses style attributes.
    pic.style.width = '52px';
    pic.style.height = '52px';
    const loading = pic.appendChild(el('div', 'van-image__loading'));
    // as the shell draws its icons (index.html's template of it), else with the font
    const photo = document.getElementById('boot-photo');
    if (photo) loading.append(photo.content.cloneNode(true));
    else loading.appendChild(el('i', 'van-badge__wrapper van-icon van-icon-photo van-image__loading-icon'));
    tile.appendChild(el('span', 'category-grid__name')).textContent = String(style?.styleName ?? '');
  }
  // Above the banner, whichever came first.
  header.after(card);
}

/** Draws the running promotion's banner, still without its picture, below the categories; returns it. */
function drawBanner() {
  const header = shellHead();
  if (!header || header.parentElement.querySelector('.promotion-banner')) return null;
  const button = el('button', 'promotion-banner shop__banner', { type: 'button', tabindex: '-1' });
  const styles = header.parentElement.querySelector('.shop__styles');
  (styles ?? header).after(el('div', 'shop__separator'), button);
  return button;
}

function drawBannerPicture(banner, src) {
  if (!shellHead()) return;
  const img = banner.appendChild(el('img', 'promotion-banner__pic', { alt: '', fetchpriority: 'high' }));
  img.src = src;
}
