// The phone's copy of the app: the service worker (sw.js, written at build from app/sw.ts) keeps
// the app's own files; nothing here may hold up or break a start.

// The worker's caches; every other cache of this site is dropped at sign-out.
const BUILD_CACHE = /^sabyanta-app-[0-9a-f]+$/;

/** Registers the worker once the page has loaded; a browser without one, or a failure, changes nothing. */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => {});
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Drops every Cache Storage entry that is not the app's build: nothing of a student stays behind. */
export function dropPersonalCaches(): void {
  if (typeof caches === 'undefined') return;
  void caches
    .keys()
    .then((names) => Promise.all(names.filter((n) => !BUILD_CACHE.test(n)).map((n) => caches.delete(n))))
    .catch(() => {});
}
