/*
 * Starts the app once the start-up shell of index.html is on screen. The entry script travels meanwhile (its
 * modulepreload link), so the first paint waits for no script, and the app waits for no more than that paint.
 * Another screen's address draws none of the shell: the app starts at once and draws the screen itself.
 *
 * On the home tab it also sends the requests the head of the tab depends on (the promotions, then the running
 * one's detail, and the categories), in the very form the app's requester sends them, and draws the head from
 * the answers: the banner's picture need not wait for the app's code. The app's requester takes these answers
 * (net/early.ts), so the server sees each request once.
 */
/** As many categories as the home tab shows. */
const HOME_STYLES = 8;

const entry = document.querySelector('link[rel="modulepreload"][data-app-entry]');
let started = false;
function start() {
  if (started || !entry) return;
  started = true;
  import(entry.href);
}

const home = /^#?\/?(tab\/shopIndex)?$/.test(location.hash);
if (home) sendAhead(document.currentScript);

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
  const banner = send('/promotion/selectAll')
    .copy.then(json)
    .catch(nothing)
    .then((reply) => {
      const running =
        reply && state(reply.state) === 1 && Array.isArray(reply.list)
          ? reply.list.find((p) => state(p?.promotionState) === 1)
          : undefined;
      if (!running) return null;
      const id = running.id;
      // Only ids the app writes the same way; any other the app asks for itself.
      const plain = (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && id !== '');
      if (!plain) {
        detailSent(null);
        return undefined;
      }
      // Not registered anew: the app already waits for it under its key, or takes it from there.
      const { copy, sent } = send('/promotion/selectById', `id=${encodeURIComponent(String(id))}`, false);
      detailSent(sent);
      return copy
        .then(json)
        .catch(nothing)
        .then((detail) => detail?.promotion ?? {});
    })
    // Whatever happened, the app no longer waits for a detail that will not be sent.
    .finally(() => detailSent(null));
  const styles = send('/goodsStyle/selectGoodsStyleAll')
    .copy.then(json)
    .catch(nothing)
    .then((reply) => (Array.isArray(reply?.list) ? reply.list.slice(0, HOME_STYLES) : []));
  // undefined: a promotion the script could not follow; the app draws the head alone then.
  Promise.all([styles, banner]).then(([list, promotion]) => {
    if (promotion !== undefined) drawHead(list, promotion, image ? absolute(image) : null);
  }, nothing);
}

/**
 * Draws the home tab's head under the shell's search bar as the app draws it (the category card with its
 * names, the running promotion's banner), from the same answers, so that the banner's picture is on screen
 * before the app's code has arrived. The categories' pictures come with the app, after the banner's.
 */
function drawHead(styles, promotion, imageBase) {
  const shell = document.getElementById('boot-shell');
  const header = shell?.querySelector('.search-header');
  if (!header) return;
  const el = (tag, className, attrs) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    for (const [k, v] of Object.entries(attrs ?? {})) node.setAttribute(k, v);
    return node;
  };
  const parts = [];
  if (styles.length) {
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
      pic
        .appendChild(el('div', 'van-image__loading'))
        .appendChild(el('i', 'van-badge__wrapper van-icon van-icon-photo van-image__loading-icon'));
      tile.appendChild(el('span', 'category-grid__name')).textContent = String(style?.styleName ?? '');
    }
    parts.push(card);
  }
  if (promotion) {
    parts.push(el('div', 'shop__separator'));
    const button = el('button', 'promotion-banner shop__banner', { type: 'button', tabindex: '-1' });
    const name = promotion.promotionInfo;
    if (name != null && imageBase) {
      const img = button.appendChild(el('img', 'promotion-banner__pic', { alt: '', fetchpriority: 'high' }));
      img.src = imageBase + String(name);
    }
    parts.push(button);
  }
  if (!parts.length) return;
  shell.classList.add('boot-shell--head');
  header.after(...parts);
}
