/*
 * Starts the app once the start-up shell of index.html is on screen. The entry script travels meanwhile (its
 * modulepreload link), so the first paint waits for no script, and the app waits for no more than that paint.
 * Another screen's address draws none of the shell: the app starts at once and draws the screen itself.
 */
const entry = document.querySelector('link[rel="modulepreload"][data-app-entry]');
let started = false;
function start() {
  if (started || !entry) return;
  started = true;
  import(entry.href);
}

const home = /^#?\/?(tab\/shopIndex)?$/.test(location.hash);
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
