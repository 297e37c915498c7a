import { once } from './once.ts';
import type {
  AudioHandle,
  AudioPort,
  DeviceDescription,
  DeviceEvent,
  DevicePort,
  LogPort,
  PhotoPickerPort,
  PhotoResult,
  Ports,
  PushAsk,
  PushResult,
  PushTokenPort,
} from './ports.ts';

function browserDevice(): DevicePort {
  const listen = (target: EventTarget, type: string, fn: () => void) => {
    target.addEventListener(type, fn);
    return () => target.removeEventListener(type, fn);
  };
  return {
    onReady(fn) {
      if (document.readyState !== 'loading') {
        let live = true;
        queueMicrotask(() => live && fn());
        return () => {
          live = false;
        };
      }
      return listen(document, 'DOMContentLoaded', fn);
    },
    on(event: DeviceEvent, fn) {
      switch (event) {
        case 'offline':
        case 'online':
          return listen(window, event, fn);
        case 'pause':
        case 'resume':
          return listen(document, 'visibilitychange', () => {
            if ((document.visibilityState === 'hidden') === (event === 'pause')) fn();
          });
        case 'backbutton':
          // The browser's back: the address port keeps the app on its screen (see app.tsx).
          return listen(window, 'popstate', fn);
        default:
          // A browser has no menu key of its own to report.
          return () => {};
      }
    },
    exit() {
      window.close();
      // A tab the script did not open stays open; the app then shows its closing page.
      return new Promise((resolve) => setTimeout(() => resolve(window.closed), 250));
    },
    reload: () => location.reload(),
    openAddress(address) {
      // The app stays open behind the download; a wrapped app hands the address to the system.
      window.open(address, '_blank', 'noopener');
    },
    alert(text) {
      window.alert(text);
      return Promise.resolve();
    },
    async copyText(text) {
      // The clipboard API exists only on https or localhost; a school's plain-http address on its
      // own network falls back to the older copy of a selected field.
      try {
        if (navigator.clipboard && window.isSecureContext) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // refused: try the older way
      }
      const field = document.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.position = 'fixed';
      field.style.opacity = '0';
      (document.querySelector('dialog[open]') ?? document.body).appendChild(field);
      field.select();
      try {
        return document.execCommand('copy');
      } catch {
        return false;
      } finally {
        field.remove();
      }
    },
    describe(): DeviceDescription {
      let uuid = localStorage.getItem('browserDeviceId');
      if (!uuid) {
        uuid = crypto.randomUUID?.() ?? String(Date.now());
        localStorage.setItem('browserDeviceId', uuid);
      }
      const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
      return {
        cordova: '',
        model: '',
        platform: nav.userAgentData?.platform ?? 'browser',
        uuid,
        version: '',
        manufacturer: '',
        isVirtual: false,
        serial: '',
      };
    },
  };
}

/** What a phone wrapper sets on the page before the app starts, to hand in its push provider. */
export interface WrapperPushProvider {
  getToken(): Promise<string>;
}

export interface BrowserPortOptions {
  /** The data server's base address ("" for the page's own origin), read when the VAPID key is fetched. */
  server?: () => string;
  /** The browser's own provider when no wrapper hands one in (tests give theirs). */
  webPush?: (options: PushAsk) => Promise<PushResult>;
  /** Ends the browser's own subscription (tests give theirs). */
  forgetWebPush?: () => Promise<void>;
  /** Marks the browser's subscription as a parent's (tests give theirs). */
  keepForParent?: (token: string | null) => void;
}

const webPushOfPage =
  (server: () => string) =>
  (options: PushAsk): Promise<PushResult> =>
    import('./webpush.browser.ts').then(
      (m) => m.webPushToken(m.pageEnv(server), options),
      (error: unknown): PushResult => ({ ok: false, message: error instanceof Error ? error.message : String(error) }),
    );

const forgetOfPage = (server: () => string) => (): Promise<void> =>
  import('./webpush.browser.ts').then(
    (m) => m.forgetWebPush(m.pageEnv(server)),
    () => {},
  );

const keepOfPage = (server: () => string) => (token: string | null): void =>
  void import('./webpush.browser.ts').then(
    (m) => m.keepForParent(m.pageEnv(server), token),
    () => {},
  );

const wrapperOfPage = () => {
  const wrapper = (globalThis as { sabyantaPush?: WrapperPushProvider }).sabyantaPush;
  return wrapper && typeof wrapper.getToken === 'function' ? wrapper : null;
};

// A logout waits for the browser to drop its subscription, but not for long.
const FORGET_WAIT_MS = 3000;

const browserPush = ({ server = () => '', webPush = webPushOfPage(server), forgetWebPush = forgetOfPage(server), keepForParent = keepOfPage(server) }: BrowserPortOptions): PushTokenPort => ({
  keepForParent(token) {
    // A wrapper's token is no browser subscription: there is nothing a logout would end.
    if (!wrapperOfPage()) keepForParent(token);
  },
  forget() {
    // A wrapper's token is the wrapper's to keep: the server has already let the phone go.
    if (wrapperOfPage()) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((r) => (timer = setTimeout(r, FORGET_WAIT_MS)));
    return Promise.race([forgetWebPush().catch(() => {}), late]).finally(() => clearTimeout(timer));
  },
  getToken(options = {}) {
    const wrapper = wrapperOfPage();
    // A wrapped phone app's own provider wins; a page without one uses the browser's Web Push.
    if (!wrapper) return webPush(options);
    return Promise.resolve()
      .then(() => wrapper.getToken())
      .then(
        (token): PushResult => (typeof token === 'string' && token !== '' ? { ok: true, token } : { ok: false, message: 'no token' }),
        (error: unknown): PushResult => ({ ok: false, message: error instanceof Error ? error.message : String(error) }),
      );
  },
});

type Media = typeof import('./media.browser.ts');
let media: Media | null = null;

/** Fetches the picker and player code ahead (the entry does so once the login works). */
export const preloadMedia: () => Promise<Media> = once(() => import('./media.browser.ts').then((m) => (media = m)));

const browserPhoto: PhotoPickerPort = {
  pick: (request) =>
    media
      ? media.browserPhoto.pick(request)
      : preloadMedia().then(
          (m) => m.browserPhoto.pick(request),
          (error: unknown): PhotoResult => ({ ok: false, cancelled: false, message: error instanceof Error ? error.message : String(error) }),
        ),
};

const browserAudio: AudioPort = {
  create(src): AudioHandle {
    if (media) return media.browserAudio.create(src);
    // Until the player's code is here only the last wish counts; a play still wished for then starts.
    let real: AudioHandle | null = null;
    let wish: 'play' | 'pause' | 'stop' | 'release' | null = null;
    let played: [() => void, (code: number) => void] | null = null;
    preloadMedia().then(
      (m) => {
        if (wish === 'release') return;
        real = m.browserAudio.create(src);
        if (wish === 'play' && played) real.play(...played);
      },
      () => {
        if (wish === 'play') played?.[1](0);
      },
    );
    return {
      play(onSuccess, onError) {
        if (real) return real.play(onSuccess, onError);
        wish = 'play';
        played = [onSuccess, onError];
      },
      pause() {
        if (real) real.pause();
        else if (wish === 'play') wish = 'pause';
      },
      stop() {
        if (real) real.stop();
        else if (wish !== 'release') wish = 'stop';
      },
      release() {
        if (real) real.release();
        else wish = 'release';
      },
    };
  },
};

const browserLog: LogPort = {
  log: (...parts) => console.log(...parts),
};

export function createBrowserPorts(options: BrowserPortOptions = {}): Ports {
  return { device: browserDevice(), push: browserPush(options), photo: browserPhoto, audio: browserAudio, log: browserLog };
}
