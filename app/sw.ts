// The student app's service worker: it keeps the app's own built files, so a second start opens
// from the phone, and it shows the school's reminders (a push message) and opens the app on a tap. The build writes it out as sw.js with `BUILD` in front (see
// scripts/app-worker.ts): the files of this build and a version drawn from their contents, so
// every new build is a new worker with a cache of its own.
//
// Anything not in the list (settings.json, every server answer, photos, the other pages) is left
// to the network untouched: a deployment's settings.json is seen at the next start, and the
// version check still decides whether this build may be used.
//
// The empty export makes this a module to the type checker, so its names stay its own; the
// build drops it.

declare const BUILD: { version: string; files: string[] };
export {};

// The worker's own event types; the project type-checks against the page's library.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
// The page clears every cache not named like this at sign-out (app/student/offline.ts).
const PREFIX = 'sabyanta-app-';
const CACHE = PREFIX + BUILD.version;
const scope = new URL(worker.registration.scope);
const index = new URL('index.html', scope).href;
const kept = new Set(BUILD.files.map((file) => new URL(file, scope).href));
// A hashed name never changes its contents, so the copy the page has just fetched will do; the
// others are checked with the server, so a stale copy in the browser's cache is not taken.
const HASHED = /^assets\//;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const queue = [...BUILD.files];
      // A few at a time, so the page's own requests on a slow line are not queued behind these.
      const fetcher = async () => {
        for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
          const url = new URL(file, scope).href;
          const res = await fetch(url, { cache: HASHED.test(file) ? 'default' : 'no-cache' });
          // One missing file fails the install: the old build keeps serving and the next start tries again.
          if (!res.ok || res.redirected) throw new Error(`${file}: ${res.status}`);
          await cache.put(url, res);
        }
      };
      await Promise.all([fetcher(), fetcher(), fetcher()]);
      // A new build takes over at once rather than after every window of the app has closed,
      // which on a phone may be never.
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  url.hash = '';
  let key: string | undefined;
  if (req.mode === 'navigate') {
    // The student entry under any of its addresses; the other pages go to the network.
    if (url.origin === scope.origin && (url.pathname === scope.pathname || url.href.split('?')[0] === index)) key = index;
  } else if (kept.has(url.href)) {
    key = url.href;
  }
  if (!key) return;
  const hit = key;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(hit))
      .then((res) => res ?? fetch(req)),
  );
});

// A reminder: the payload's title, text and tag (a later one of the same day and kind replaces it),
// with the app's icon. It names no child, so it may show on a locked phone.
const ICON = new URL('img/app/icon-192.png', scope).href;

worker.addEventListener('push', (event) => {
  let data: Record<string, unknown> = {};
  try {
    const raw = event.data?.json();
    if (raw && typeof raw === 'object') data = raw as Record<string, unknown>;
  } catch {
    // not JSON: the plain reminder below
  }
  const text = (key: string, fallback: string) => (typeof data[key] === 'string' && data[key] !== '' ? (data[key] as string) : fallback);
  // A push must show something, or the browser shows its own notice in its place.
  event.waitUntil(
    worker.registration.showNotification(text('title', 'Buku Ramadhan'), {
      body: text('body', ''),
      tag: text('tag', 'pengingat'),
      icon: ICON,
      badge: ICON,
      data: { url: text('url', './') },
    }),
  );
});

// A tap opens the app at its first screen, as every start does: an open window of the page the
// reminder names (the student app, the parent's page) is brought forward, or a new one opened.
// Only an address of the app's own is followed.
worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const wanted = (event.notification.data as { url?: unknown } | null)?.url;
  let target = new URL('./', scope);
  try {
    const url = new URL(typeof wanted === 'string' ? wanted : './', scope);
    if (url.origin === scope.origin && url.pathname.startsWith(scope.pathname)) target = url;
  } catch {
    // a broken address: the app's own first screen
  }
  event.waitUntil(
    (async () => {
      const open = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      // The start page is the same page whether its address names index.html or not.
      const pageOf = (href: string) => {
        const bare = href.split(/[?#]/)[0];
        return bare === index ? scope.href : bare;
      };
      const app = open.find((c) => pageOf(c.url) === pageOf(target.href));
      if (app) await app.focus();
      else await worker.clients.openWindow(target.href);
    })(),
  );
});
