/**
 * Platform fakes for unit and component tests. `installFakePlatform()` (call it in beforeEach)
 * swaps every platform service behind its backend setter and returns the handles to drive them.
 */
import { HttpError, getBaseUrl, setHttpTransport, type DownloadResult, type HttpErrorKind, type HttpRequest } from '@/platform/http';
import { setStorageBackend } from '@/platform/storage';
import { setFeedbackBackend, type ModalOptions, type ModalResult } from '@/platform/feedback';
import { setSystemInfoSource, type SystemInfo } from '@/platform/system';
import { resetEvents } from '@/platform/events';
import { setWeChatBackend, type ShareImageOptions, type WeChatProfile } from '@/platform/wechat';
import { setBrowserSignInBackend } from '@/platform/wechatBrowser';
import { setMediaBackend, type ChooseImageOptions, type PickedFile } from '@/platform/media';
import { BUILD_VERSION, setRuntimeBackend, type AppVersion, type CacheEntry } from '@/platform/runtime';

/** A request as the fake server saw it. */
export interface FakeRequest {
  method: HttpRequest['method'] | 'DOWNLOAD';
  path: string;
  query: Record<string, string>;
  body: Record<string, string>;
  headers: Record<string, string>;
  file?: PickedFile;
}

type Handler = { kind: 'reply'; body: unknown } | { kind: 'fail'; error: HttpErrorKind; status?: number };

/** A fake HTTP server keyed by path (without base and query). */
export class FakeHttp {
  /** Every request, in the order it was sent. */
  readonly requests: FakeRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly holds = new Map<string, { opened: Promise<void>; open: () => void }>();

  /** Answers `path` with what `handler(req)` returns (or rejects with what it throws). */
  reply(path: string, handler: (req: FakeRequest) => unknown): void;
  /** Answers `path` with `body` (a copy, as if parsed from JSON). */
  reply(path: string, body: unknown): void;
  reply(path: string, body: unknown): void {
    this.handlers.set(path, { kind: 'reply', body });
  }

  /** Makes `path` fail with HttpError of `kind` ('status' carries `status`, default 500). */
  fail(path: string, kind: HttpErrorKind = 'network', status?: number): void {
    this.handlers.set(path, { kind: 'fail', error: kind, status: kind === 'status' ? (status ?? 500) : status });
  }

  /** Refuses the sign-in of every request to `path`, as the server does for a missing, unknown or expired token (HTTP 401). */
  refuse(path: string): void {
    this.fail(path, 'status', 401);
  }

  /** Keeps the replies of `path` pending until `release()`; they then answer with the reply set at that time. */
  hold(path: string): { release: () => void } {
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    const gate = { opened, open };
    this.holds.set(path, gate);
    return {
      release: () => {
        if (this.holds.get(path) === gate) this.holds.delete(path);
        gate.open();
      },
    };
  }

  /** The requests sent to one path. */
  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Forgets the recorded requests (the replies stay). */
  clearRequests(): void {
    this.requests.length = 0;
  }

  async handle(req: FakeRequest): Promise<unknown> {
    this.requests.push(req);
    const gate = this.holds.get(req.path);
    if (gate) await gate.opened;
    const handler = this.handlers.get(req.path);
    if (!handler) throw new HttpError('network', `fake server has no reply for ${req.path}`);
    if (handler.kind === 'fail') throw new HttpError(handler.error, `fake ${handler.error} failure of ${req.path}`, handler.status);
    const body = typeof handler.body === 'function' ? await (handler.body as (r: FakeRequest) => unknown)(req) : handler.body;
    return body === undefined ? undefined : JSON.parse(JSON.stringify(body));
  }
}

/** The store's records as plain values; `store.set('userInfo', {...})` signs a user in. */
export class FakeStore extends Map<string, unknown> {}

export interface FakeDialog {
  opts: ModalOptions;
  answered: boolean;
  resolve: (confirm: boolean) => void;
}

export interface FakeActionSheet {
  itemList: string[];
  answered: boolean;
  choose: (tapIndex: number) => void;
  dismiss: () => void;
}

export interface FakePlatform {
  http: FakeHttp;
  store: FakeStore;
  toasts: { title: string; icon: 'none' | 'success'; duration: number }[];
  /** Titles of every loading indicator shown. */
  loadings: string[];
  /** Whether a loading indicator is on screen (a toast replaces it, as on the phone). */
  loadingVisible: boolean;
  dialogs: FakeDialog[];
  /** Answers the oldest open dialog. */
  answerDialog: (confirm: boolean) => void;
  actionSheets: FakeActionSheet[];
  /** Chooses an item of the oldest open action sheet, or dismisses it with null. */
  answerActionSheet: (tapIndex: number | null) => void;
  clipboard: string[];
  media: {
    /** What the next image choice returns; null cancels it. */
    chosenImage: PickedFile | null;
    /** Whether a chosen picture decodes (false: a file that is not a picture). */
    decodes: boolean;
    chooseRequests: ChooseImageOptions[];
    savedImages: string[];
    saveFails: boolean;
    exports: { canvasId: string; fileType: 'png' | 'jpg' }[];
    exportFails: boolean;
  };
  wechat: {
    providers: string[];
    shareProviders: string[];
    profile: WeChatProfile;
    loginFails: boolean;
    profileFails: boolean;
    shareFails: boolean;
    logins: string[];
    shares: ShareImageOptions[];
  };
  /** The browser's side of WeChat's browser sign-in (off by default: the fake device is a phone shell). */
  browserSignIn: {
    inBrowser: boolean;
    userAgent: string;
    /** The page's address; `go` and a replaced address change it. */
    href: string;
    /** Every page the app left for. */
    opened: string[];
    session: Map<string, string>;
  };
  system: SystemInfo;
  runtime: {
    version: AppVersion;
    installFails: boolean;
    installs: { filePath: string; force: boolean }[];
    restarts: number;
    quits: number;
    cacheSize: number;
    cacheClears: number;
    cacheDir: string;
    cacheEntries: CacheEntry[];
    /** Names of cache entries whose removal fails. */
    failingEntries: string[];
    removedEntries: string[];
  };
}

function stripBase(url: string): string {
  const base = getBaseUrl();
  let path = base && url.startsWith(base) ? url.slice(base.length) : url;
  path = path.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '');
  return path.split(/[?#]/)[0];
}

function firstOpen<T extends { answered: boolean }>(list: T[], what: string): T {
  const open = list.find((item) => !item.answered);
  if (!open) throw new Error(`no open ${what} to answer`);
  return open;
}

/** Replaces every platform service with a fake and returns the handles. */
export function installFakePlatform(): FakePlatform {
  const fake: FakePlatform = {
    http: new FakeHttp(),
    store: new FakeStore(),
    toasts: [],
    loadings: [],
    loadingVisible: false,
    dialogs: [],
    answerDialog: (confirm) => firstOpen(fake.dialogs, 'dialog').resolve(confirm),
    actionSheets: [],
    answerActionSheet: (tapIndex) => {
      const sheet = firstOpen(fake.actionSheets, 'action sheet');
      if (tapIndex === null) sheet.dismiss();
      else sheet.choose(tapIndex);
    },
    clipboard: [],
    media: { chosenImage: { path: 'blob:fake/picked.jpg', blob: new Blob(['img'], { type: 'image/jpeg' }), name: 'picked.jpg' }, decodes: true, chooseRequests: [], savedImages: [], saveFails: false, exports: [], exportFails: false },
    wechat: {
      providers: ['weixin'],
      shareProviders: ['weixin'],
      profile: { openId: 'fake-openid', unionId: 'fake-unionid', nickName: '微信用户', gender: 1, avatarUrl: 'https://example.com/face.jpg' },
      loginFails: false,
      profileFails: false,
      shareFails: false,
      logins: [],
      shares: [],
    },
    browserSignIn: { inBrowser: false, userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140', href: 'https://lumeno.test/', opened: [], session: new Map() },
    system: { statusBarHeight: 20, windowWidth: 375, windowHeight: 667, platform: 'android' },
    runtime: { version: { ...BUILD_VERSION }, installFails: false, installs: [], restarts: 0, quits: 0, cacheSize: 0, cacheClears: 0, cacheDir: 'file:///data/user/0/app/cache', cacheEntries: [], failingEntries: [], removedEntries: [] },
  };

  setHttpTransport({
    send: (req) => fake.http.handle({ ...req }),
    async download(url, headers) {
      const path = stripBase(url);
      const reply = (await fake.http.handle({ method: 'DOWNLOAD', path, query: {}, body: {}, headers })) as Partial<DownloadResult> | number;
      const status = typeof reply === 'number' ? reply : (reply?.status ?? 200);
      const filePath = typeof reply === 'object' && reply?.filePath !== undefined ? reply.filePath : status === 200 ? `fake-cache://downloads${path}` : '';
      return { status, filePath };
    },
  });

  setStorageBackend({
    init: async () => {},
    read: (key) => (fake.store.has(key) ? JSON.stringify(fake.store.get(key)) : undefined),
    write: (key, json) => void fake.store.set(key, JSON.parse(json)),
    remove: (key) => void fake.store.delete(key),
  });

  setFeedbackBackend({
    toast(opts) {
      fake.toasts.push({ ...opts });
      fake.loadingVisible = false;
    },
    showLoading(title) {
      fake.loadings.push(title);
      fake.loadingVisible = true;
    },
    hideLoading() {
      fake.loadingVisible = false;
    },
    modal(opts) {
      return new Promise<ModalResult>((resolve) => {
        const dialog: FakeDialog = {
          opts: { ...opts },
          answered: false,
          resolve: (confirm) => {
            dialog.answered = true;
            resolve({ confirm, cancel: !confirm });
          },
        };
        fake.dialogs.push(dialog);
      });
    },
    actionSheet(itemList) {
      return new Promise((resolve, reject) => {
        const sheet: FakeActionSheet = {
          itemList: [...itemList],
          answered: false,
          choose: (tapIndex) => {
            sheet.answered = true;
            resolve({ tapIndex });
          },
          dismiss: () => {
            sheet.answered = true;
            reject(new Error('action sheet dismissed'));
          },
        };
        fake.actionSheets.push(sheet);
      });
    },
  });

  setSystemInfoSource(() => ({ ...fake.system }));
  resetEvents();

  const refuse = (what: string) => Promise.reject(new Error(`fake ${what} failure`));
  setWeChatBackend({
    getOAuthProviders: async () => [...fake.wechat.providers],
    getShareProviders: async () => [...fake.wechat.shareProviders],
    async oauthLogin(provider) {
      fake.wechat.logins.push(provider);
      return fake.wechat.loginFails ? refuse('WeChat sign-in') : { code: 'fake-code' };
    },
    getUserProfile: async () => (fake.wechat.profileFails ? refuse('WeChat profile') : { ...fake.wechat.profile }),
    async shareImage(opts) {
      if (fake.wechat.shareFails) return refuse('WeChat share');
      fake.wechat.shares.push({ ...opts });
    },
  });

  const browser = fake.browserSignIn;
  setBrowserSignInBackend({
    inBrowser: () => browser.inBrowser,
    userAgent: () => browser.userAgent,
    href: () => browser.href,
    go: (url) => void browser.opened.push(url),
    replaceAddress: (url) => void (browser.href = url),
    session: {
      getItem: (key) => browser.session.get(key) ?? null,
      setItem: (key, value) => void browser.session.set(key, value),
      removeItem: (key) => void browser.session.delete(key),
    },
  });

  setMediaBackend({
    async decodes() {
      return fake.media.decodes;
    },
    async chooseImage(opts) {
      fake.media.chooseRequests.push(opts);
      return fake.media.chosenImage ? { ...fake.media.chosenImage } : refuse('image choice (cancelled)');
    },
    async saveImageToAlbum(path) {
      if (fake.media.saveFails) return refuse('album save');
      fake.media.savedImages.push(path);
    },
    async setClipboard(text) {
      fake.clipboard.push(text);
    },
    async canvasToTempFile(canvasId, fileType) {
      if (fake.media.exportFails) return refuse('canvas export');
      fake.media.exports.push({ canvasId, fileType });
      return `blob:fake/${canvasId}-${fake.media.exports.length}.${fileType}`;
    },
  });

  setRuntimeBackend({
    getAppVersion: () => ({ ...fake.runtime.version }),
    async installPackage(filePath, { force }) {
      fake.runtime.installs.push({ filePath, force });
      if (fake.runtime.installFails) return refuse('package install');
    },
    restartApp: () => void fake.runtime.restarts++,
    quitApp: () => void fake.runtime.quits++,
    getCacheSize: async () => fake.runtime.cacheSize,
    async clearCache() {
      fake.runtime.cacheClears++;
      fake.runtime.cacheSize = 0;
    },
    getCacheDir: async () => fake.runtime.cacheDir,
    listCacheEntries: async () => fake.runtime.cacheEntries.map((e) => ({ ...e })),
    async removeCacheEntry(name) {
      if (fake.runtime.failingEntries.includes(name)) return refuse(`removal of ${name}`);
      fake.runtime.cacheEntries = fake.runtime.cacheEntries.filter((e) => e.name !== name);
      fake.runtime.removedEntries.push(name);
    },
  });

  return fake;
}

/** Lets pending promise callbacks (fake replies, Vue updates) run; works under fake timers too. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}
