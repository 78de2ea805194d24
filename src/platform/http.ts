/**
 * The HTTP client: GET with a query, form-encoded POST, multipart upload and file download,
 * each with a 60000 ms time-out. Replies must be JSON; every failure rejects with HttpError.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PickedFile } from './media';
import { takePrefetched } from './prefetched';
import { getStorage } from './storage';

/** Why a request failed. */
export type HttpErrorKind = 'network' | 'timeout' | 'status' | 'parse';

/** A failed request; pages catch it (or leave it to the global handler). */
export class HttpError extends Error {
  kind: HttpErrorKind;
  status?: number;
  /** The bearer token the request carried ('' for none); set on a refused sign-in (HTTP 401). */
  sentToken?: string;
  constructor(kind: HttpErrorKind, message: string, status?: number) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    this.status = status;
  }
}

/** Whether the server refused the request's sign-in: HTTP 401, the token missing, unknown or expired. */
export function isSignInRefused(err: unknown): err is HttpError & { sentToken: string } {
  return err instanceof HttpError && err.status === 401;
}

/** Whether the server refused the request for a request limit (HTTP 429): nothing was changed. */
export function isLimited(err: unknown): err is HttpError {
  return err instanceof HttpError && err.status === 429;
}
/** What the app says where something could not load for want of a network (a page's data, a page's code). */
export const NETWORK_UNAVAILABLE_TEXT = '网络不可用，请稍后重试';

/** Whether the request failed for want of a network (no connection, nothing reached the server). */
export function isNetworkFailure(err: unknown): err is HttpError {
  return err instanceof HttpError && err.kind === 'network';
}

/** One request as the transport receives it: path without base, values already text. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'UPLOAD';
  path: string;
  query: Record<string, string>;
  body: Record<string, string>;
  headers: Record<string, string>;
  file?: PickedFile;
}

/** Result of a download: the HTTP status and where the file was put ('' when nothing was saved). */
export interface DownloadResult {
  status: number;
  filePath: string;
}

/** Sends requests; replaced by the test kit's fake server. */
export interface HttpTransport {
  /** Resolves with the parsed JSON reply or rejects with HttpError. */
  send(req: HttpRequest): Promise<unknown>;
  download(url: string, headers: Record<string, string>): Promise<DownloadResult>;
}

export const TIMEOUT_MS = 60000;

let baseUrl = '';

/** Sets the base every request path is appended to. */
export function configureHttp({ baseUrl: next }: { baseUrl: string }): void {
  baseUrl = next.replace(/\/+$/, '');
}

/** The base every request path is appended to. */
export function getBaseUrl(): string {
  return baseUrl;
}

/** Turns parameter values into text: undefined is left out, null sent empty. */
function asText(values: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(values ?? {})) {
    if (value === undefined) continue;
    out[name] = value === null ? '' : String(value);
  }
  return out;
}

/** The stored user's token, or '' when none is stored. */
export function storedToken(): string {
  const user = getStorage<{ token?: unknown }>('userInfo');
  const token = user && typeof user === 'object' ? user.token : undefined;
  return typeof token === 'string' ? token : '';
}

/** The bearer token header for `token` (the stored one by default), and nothing else. */
export function authHeaders(token = storedToken()): Record<string, string> {
  return token !== '' ? { Authorization: `Bearer ${token}` } : {};
}

/** Whether `url` starts with a scheme ("https:", "blob:"), so it names its own host. */
function hasScheme(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url);
}

/** Joins the base and a path, or keeps an absolute URL as it is. */
export function absoluteUrl(path: string): string {
  return hasScheme(path) ? path : baseUrl + path;
}

/** Runs `work` with an abort signal that fires after the time-out; maps failures to HttpError. */
async function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TIMEOUT_MS);
  try {
    return await work(controller.signal);
  } catch (err) {
    if (err instanceof HttpError) throw err;
    if (timedOut) throw new HttpError('timeout', `no reply within ${TIMEOUT_MS} ms`);
    throw new HttpError('network', err instanceof Error ? err.message : String(err));
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the upload's file as a Blob (a picked native file is read through its web path). */
async function fileBlob(file: PickedFile): Promise<Blob> {
  if (file.blob) return file.blob;
  const src = Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(file.path) : file.path;
  return (await fetch(src)).blob();
}

/** The browser's fetch (also used inside the Capacitor web view). */
export const fetchTransport: HttpTransport = {
  send(req) {
    return withTimeout(async (signal) => {
      const query = new URLSearchParams(req.query).toString();
      const url = absoluteUrl(req.path) + (query ? `?${query}` : '');
      const init: RequestInit = { method: req.method === 'GET' ? 'GET' : 'POST', headers: req.headers, signal };
      if (req.method === 'POST') {
        init.body = new URLSearchParams(req.body);
      } else if (req.method === 'UPLOAD') {
        const form = new FormData();
        for (const [name, value] of Object.entries(req.body)) form.append(name, value);
        const file = req.file!;
        const blob = await fileBlob(file);
        const name = file.name || file.path.split('/').pop() || 'image.jpg';
        form.append('file', new File([blob], name, { type: blob.type }));
        init.body = form;
      }
      const early = req.method === 'GET' ? takePrefetched(url, req.headers.Authorization ?? '') : undefined;
      const { status, text } = early
        ? await early
        : await fetch(url, init).then(async (res) => ({ status: res.status, text: await res.text() }));
      if (status < 200 || status > 299) throw new HttpError('status', `HTTP ${status} for ${req.path}`, status);
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new HttpError('parse', `reply of ${req.path} is not JSON`, status);
      }
    });
  },

  download(url, headers) {
    return withTimeout(async (signal) => {
      const res = await fetch(absoluteUrl(url), { headers, signal });
      if (!res.ok) return { status: res.status, filePath: '' };
      return { status: res.status, filePath: URL.createObjectURL(await res.blob()) };
    });
  },
};

/**
 * Native downloads go straight to a file in the cache directory. The plugin reports no status:
 * a completed download counts as 200, a refused one rejects.
 */
export const nativeTransport: HttpTransport = {
  send: fetchTransport.send,
  download(url, headers) {
    return withTimeout(async () => {
      const name = new URL(absoluteUrl(url)).pathname.split('/').pop() || 'download';
      const result = await Filesystem.downloadFile({
        url: absoluteUrl(url),
        headers,
        path: `downloads/${name}`,
        directory: Directory.Cache,
        recursive: true,
        connectTimeout: TIMEOUT_MS,
        readTimeout: TIMEOUT_MS,
      });
      return { status: 200, filePath: result.path ?? '' };
    });
  },
};

let transport: HttpTransport = Capacitor.isNativePlatform() ? nativeTransport : fetchTransport;

/** Replaces the transport (test kit only). */
export function setHttpTransport(next: HttpTransport): void {
  transport = next;
}

function send<T>(method: HttpRequest['method'], path: string, params: Record<string, unknown> | undefined, file?: PickedFile): Promise<T> {
  const token = storedToken();
  const req: HttpRequest = { method, path, query: {}, body: {}, headers: authHeaders(token) };
  if (method === 'GET') req.query = asText(params);
  else req.body = asText(params);
  if (file) req.file = file;
  return transport.send(req).catch((err: unknown) => {
    // Which sign-in was refused: a late refusal of an older token must not end a newer sign-in.
    if (isSignInRefused(err)) err.sentToken = token;
    throw err;
  }) as Promise<T>;
}

/** GET `path` with the query (percent-encoded); resolves with the JSON reply. */
export function get<T = unknown>(path: string, query?: Record<string, unknown>): Promise<T> {
  return send<T>('GET', path, query);
}

/** POST `path` with a form-urlencoded body; resolves with the JSON reply. */
export function post<T = unknown>(path: string, body?: Record<string, unknown>): Promise<T> {
  return send<T>('POST', path, body);
}

/** Uploads `file` in the multipart part "file", with `fields` as further form fields. */
export function upload<T = unknown>(path: string, file: PickedFile, fields?: Record<string, unknown>): Promise<T> {
  return send<T>('UPLOAD', path, fields, file);
}

/** Downloads a file (a path under the base, or an absolute URL); resolves with its status even when not 2xx. */
export function download(url: string): Promise<DownloadResult> {
  // The token goes only to our own server, never to another host named by an absolute URL.
  const ours = !hasScheme(url) || (baseUrl !== '' && url.startsWith(`${baseUrl}/`));
  return transport.download(url, ours ? authHeaders() : {});
}

/** Keeps unhandled request failures away from the user: they are logged and swallowed. */
export function installFailureHandler(): void {
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof HttpError) {
      event.preventDefault();
      console.info(`request failed (${event.reason.kind}): ${event.reason.message}`);
    }
  });
}
