/**
 * The server's settings, read from the environment once by one function (`startSettings`) that the start and
 * `check-config` share: the mode, where the data and uploads go, the server's names, WeChat sign-in, the SMS
 * provider and the version the update check reports. Secrets are read here and handed to their client only; no report prints them.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createTencentSmsGateway, TENCENT_SMS_ENDPOINT, type SmsGateway, type TencentSmsSettings } from './accounts/sms';
import { createWeChatVerifier, WECHAT_API_ORIGIN, type WeChatSettings } from './accounts/wechat';
import type { WebSignInWayName, WebSignInWays, WeChatVerifier } from './context';
import { isPostgresUrl, type SqliteSync } from './data/db';
import { probeDatabase, withTimeout } from './data/probe';
import { parseHosts, parsePublicUrl, parseTrustProxy, type TrustProxy } from './http/guards';
import { parseOrigins } from './http/origins';
import { parseAdminAllowed } from './http/allowlist';
import { openUploadStore, parseUploadsPublicUrl, uploadStoreSettings, type UploadStoreSettings } from './uploads/storageSettings';
import { checkReporterKey, REPORTER_KEY_FILE } from './content/reportersecret';

export type Env = Readonly<Record<string, string | undefined>>;

export const SMS_PROVIDERS = ['tencent'] as const;

/** The settings each part needs, in the order a report lists them; `secret` ones are never printed. */
const WECHAT_KEYS = [
  { name: 'LUMENO_WECHAT_APP_ID', secret: false },
  { name: 'LUMENO_WECHAT_APP_SECRET', secret: true },
] as const;
const TENCENT_SMS_KEYS = [
  { name: 'LUMENO_SMS_SECRET_ID', secret: true },
  { name: 'LUMENO_SMS_SECRET_KEY', secret: true },
  { name: 'LUMENO_SMS_APP_ID', secret: false },
  { name: 'LUMENO_SMS_SIGN_NAME', secret: false },
  { name: 'LUMENO_SMS_TEMPLATE_ID', secret: false },
] as const;

const value = (env: Env, name: string) => (env[name] ?? '').trim();

/** Settings that only a real deployment sets: demo mode beside them would reach real people and real data. */
export const REAL_DEPLOYMENT_SETTINGS = [
  'DATABASE_URL',
  'LUMENO_PUBLIC_URL',
  'LUMENO_WECHAT_APP_ID',
  'LUMENO_WECHAT_APP_SECRET',
  'LUMENO_SMS_PROVIDER',
  'LUMENO_WECHAT_WEB_APP_ID',
  'LUMENO_WECHAT_WEB_APP_SECRET',
  'LUMENO_WECHAT_MP_APP_ID',
  'LUMENO_WECHAT_MP_APP_SECRET',
] as const;

export type ServerMode = 'demo' | 'real';

/**
 * The mode a server (or a command acting on its data) runs in. `LUMENO_DEMO` is exactly `1`/`true`
 * (demo) or `0`/`false` (real); unset is real, and the demo's own start commands set it. Demo mode
 * beside a real deployment's settings is refused unless `LUMENO_DEMO_WITH_REAL_SETTINGS=1`: its
 * sign-in would create accounts in a real database. Anything else throws one line that says what to set.
 */
export function serverMode(env: Env): ServerMode {
  const raw = value(env, 'LUMENO_DEMO').toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false') return 'real';
  if (raw !== '1' && raw !== 'true') {
    throw new Error(`LUMENO_DEMO must be 1 or true (demo) or 0 or false (a real server), not ${JSON.stringify(env.LUMENO_DEMO)}`);
  }
  const real = REAL_DEPLOYMENT_SETTINGS.filter((name) => value(env, name));
  if (real.length && value(env, 'LUMENO_DEMO_WITH_REAL_SETTINGS') !== '1') {
    throw new Error(
      `demo mode is refused beside a real deployment's settings (${real.join(', ')}): set LUMENO_DEMO=0, or LUMENO_DEMO_WITH_REAL_SETTINGS=1 to run the demo on them anyway`,
    );
  }
  return 'demo';
}

/** WeChat's settings when both the app id and the secret are given, else null. */
export function weChatSettings(env: Env): WeChatSettings | null {
  const appId = value(env, 'LUMENO_WECHAT_APP_ID');
  const appSecret = value(env, 'LUMENO_WECHAT_APP_SECRET');
  if (!appId || !appSecret) return null;
  return { appId, appSecret, apiOrigin: value(env, 'LUMENO_WECHAT_API') || WECHAT_API_ORIGIN };
}

/** The browser sign-ins: each WeChat app's settings, the authorize page it opens, and what a report calls it. */
export const WEB_SIGN_IN_WAYS = {
  web: { prefix: 'LUMENO_WECHAT_WEB', authorize: 'https://open.weixin.qq.com/connect/qrconnect', what: 'QR sign-in on a computer (website app)' },
  mp: { prefix: 'LUMENO_WECHAT_MP', authorize: 'https://open.weixin.qq.com/connect/oauth2/authorize', what: "sign-in inside WeChat's browser (official account)" },
} as const satisfies Record<WebSignInWayName, { prefix: string; authorize: string; what: string }>;

export interface WebSignInSettings extends WeChatSettings {
  authorizeUrl: string;
}

/**
 * The browser sign-ins whose app id and secret are both given (each is optional), with their authorize page
 * (`…_AUTHORIZE`, WeChat's by default; tests point it at a local stand-in). Half a pair, or an authorize
 * address that is not http(s), throws.
 */
export function webSignInSettings(env: Env): Partial<Record<WebSignInWayName, WebSignInSettings>> {
  const ways: Partial<Record<WebSignInWayName, WebSignInSettings>> = {};
  for (const name of Object.keys(WEB_SIGN_IN_WAYS) as WebSignInWayName[]) {
    const { prefix, authorize } = WEB_SIGN_IN_WAYS[name];
    const appId = value(env, `${prefix}_APP_ID`);
    const appSecret = value(env, `${prefix}_APP_SECRET`);
    if (!appId && !appSecret) continue;
    if (!appId || !appSecret) throw new Error(`${prefix}_APP_ID and ${prefix}_APP_SECRET go together: set both or neither`);
    const authorizeUrl = value(env, `${prefix}_AUTHORIZE`) || authorize;
    let parsed: URL | null = null;
    try {
      parsed = new URL(authorizeUrl);
    } catch {
      /* refused below */
    }
    if (!parsed || !['https:', 'http:'].includes(parsed.protocol) || parsed.search || parsed.hash) {
      throw new Error(`${prefix}_AUTHORIZE must be an http(s) address without a query`);
    }
    ways[name] = { appId, appSecret, apiOrigin: value(env, 'LUMENO_WECHAT_API') || WECHAT_API_ORIGIN, authorizeUrl };
  }
  return ways;
}

/** The chosen SMS provider's settings; null when none is chosen; throws for an unknown provider or missing settings. */
export function smsSettings(env: Env): { provider: 'tencent'; settings: TencentSmsSettings } | null {
  const provider = value(env, 'LUMENO_SMS_PROVIDER').toLowerCase();
  if (!provider) return null;
  if (provider !== 'tencent') throw new Error(`LUMENO_SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}`);
  const missing = TENCENT_SMS_KEYS.filter((k) => !value(env, k.name)).map((k) => k.name);
  if (missing.length) throw new Error(`LUMENO_SMS_PROVIDER=tencent needs ${missing.join(', ')}`);
  const endpoint = value(env, 'LUMENO_SMS_ENDPOINT') || TENCENT_SMS_ENDPOINT;
  if (!/^https?:\/\/[^/]+\/?$/.test(endpoint)) throw new Error('LUMENO_SMS_ENDPOINT must be an http(s) origin');
  return {
    provider: 'tencent',
    settings: {
      secretId: value(env, 'LUMENO_SMS_SECRET_ID'),
      secretKey: value(env, 'LUMENO_SMS_SECRET_KEY'),
      appId: value(env, 'LUMENO_SMS_APP_ID'),
      signName: value(env, 'LUMENO_SMS_SIGN_NAME'),
      templateId: value(env, 'LUMENO_SMS_TEMPLATE_ID'),
      region: value(env, 'LUMENO_SMS_REGION') || 'ap-guangzhou',
      endpoint,
    },
  };
}

/** The version code the update check reports: a new package's, once it is put out. */
export function versionCode(env: Env): number {
  const raw = value(env, 'LUMENO_VERSION_CODE');
  if (!raw) return 103;
  if (!/^\d{1,9}$/.test(raw)) throw new Error('LUMENO_VERSION_CODE must be a whole number');
  return Number(raw);
}

/** The verifier and the gateway a server starts with (undefined: the server's defaults for its mode). */
export function outsideServices(
  { weChat, webSignIn, sms }: Pick<StartSettings, 'weChat' | 'webSignIn' | 'sms'>,
  warn: (line: string) => void,
): { weChat?: WeChatVerifier; webSignIn: WebSignInWays; sms?: SmsGateway } {
  const ways: WebSignInWays = {};
  for (const [name, way] of Object.entries(webSignIn) as [WebSignInWayName, WebSignInSettings][]) {
    ways[name] = { appId: way.appId, authorizeUrl: way.authorizeUrl, verifier: createWeChatVerifier(way, warn) };
  }
  return {
    weChat: weChat ? createWeChatVerifier(weChat, warn) : undefined,
    webSignIn: ways,
    sms: sms ? createTencentSmsGateway(sms.settings, warn) : undefined,
  };
}

/** The levels `LUMENO_LOG_LEVEL` takes (pino's), from the most to the least said. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** `LUMENO_LOG_LEVEL`: one of pino's levels; unset is info. */
export function logLevel(env: Env): LogLevel {
  const raw = value(env, 'LUMENO_LOG_LEVEL').toLowerCase();
  if (!raw) return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) throw new Error(`LUMENO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return raw as LogLevel;
}

/** `LUMENO_SQLITE_SYNC`: `full` (unset) or `normal`. */
export function sqliteSync(env: Env): SqliteSync {
  const raw = value(env, 'LUMENO_SQLITE_SYNC').toLowerCase();
  if (!raw || raw === 'full') return 'full';
  if (raw === 'normal') return 'normal';
  throw new Error('LUMENO_SQLITE_SYNC must be full or normal');
}

/** Everything a server starts with, checked. */
export interface StartSettings {
  mode: ServerMode;
  port: number;
  host: string;
  dataDir: string;
  /** The built app (LUMENO_STATIC_DIR lets a test run serve a build of its own instead of dist/). */
  staticDir: string;
  /** The server-side build of the first screen, beside the built app. */
  firstScreenDir: string;
  databaseUrl?: string;
  sqliteSync: SqliteSync;
  publicUrl?: string;
  trustProxy: TrustProxy;
  /** The server's own names: its listen address unless it is the any-address, and LUMENO_ALLOWED_HOSTS. */
  allowedHosts: string[];
  allowedOrigins: string[];
  /** Where the console at /admin/ may be reached from (LUMENO_ADMIN_ALLOWED). */
  adminAllowed?: string;
  uploads: UploadStoreSettings;
  uploadsPublicUrl?: string;
  versionCode: number;
  weChat: WeChatSettings | null;
  webSignIn: ReturnType<typeof webSignInSettings>;
  sms: ReturnType<typeof smsSettings>;
  logLevel: LogLevel;
  /** LUMENO_REPORTER_KEY; unset: the key generated into the data folder. */
  reporterSecret?: string;
}

const ROOT = resolve(import.meta.dirname, '..');

/** Runs a setting's parser, so that a failure names the setting (a parser's own message usually does). */
function setting<T>(name: string, parse: () => T): T {
  try {
    return parse();
  } catch (err) {
    const message = (err as Error).message;
    throw new Error(message.includes(name) ? message : `${name}: ${message}`);
  }
}

/**
 * The settings a server starts with, or one line saying which setting is wrong and what it takes. The start
 * and `check-config` both read the environment through here, so what one accepts the other does.
 */
export function startSettings(env: Env): StartSettings {
  const mode = serverMode(env);
  const port = setting('PORT', () => {
    const raw = value(env, 'PORT') || '8787';
    if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) throw new Error('PORT must be a port number (0 to 65535)');
    return Number(raw);
  });
  const host = value(env, 'HOST') || '127.0.0.1';
  const dataDir = resolve(value(env, 'LUMENO_DATA_DIR') || join(ROOT, 'data'));
  const staticDir = resolve(value(env, 'LUMENO_STATIC_DIR') || join(ROOT, 'dist'));
  // DATABASE_URL (postgres://...) keeps the data in PostgreSQL; without it, SQLite in the data folder.
  const databaseUrl = value(env, 'DATABASE_URL') || undefined;
  if (databaseUrl && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// URL');
  return {
    mode,
    port,
    host,
    dataDir,
    staticDir,
    firstScreenDir: join(staticDir, '..', 'dist-ssr'),
    databaseUrl,
    sqliteSync: sqliteSync(env),
    publicUrl: setting('LUMENO_PUBLIC_URL', () => parsePublicUrl(value(env, 'LUMENO_PUBLIC_URL') || undefined)),
    trustProxy: setting('LUMENO_TRUST_PROXY', () => parseTrustProxy(env.LUMENO_TRUST_PROXY)),
    allowedHosts: [...(['0.0.0.0', '::'].includes(host) ? [] : [host]), ...parseHosts(env.LUMENO_ALLOWED_HOSTS)],
    allowedOrigins: setting('LUMENO_ALLOWED_ORIGINS', () => parseOrigins(env.LUMENO_ALLOWED_ORIGINS)),
    adminAllowed: setting('LUMENO_ADMIN_ALLOWED', () => adminAllowed(env)),
    uploads: setting('LUMENO_UPLOADS_S3', () => uploadStoreSettings(env, dataDir)),
    uploadsPublicUrl: setting('LUMENO_UPLOADS_PUBLIC_URL', () => parseUploadsPublicUrl(env.LUMENO_UPLOADS_PUBLIC_URL)),
    versionCode: versionCode(env),
    weChat: weChatSettings(env),
    webSignIn: webSignInSettings(env),
    sms: smsSettings(env),
    logLevel: logLevel(env),
    reporterSecret: value(env, 'LUMENO_REPORTER_KEY') ? setting('LUMENO_REPORTER_KEY', () => checkReporterKey(value(env, 'LUMENO_REPORTER_KEY'))) : undefined,
  };
}

/** LUMENO_ADMIN_ALLOWED as given, once it reads as addresses and ranges (the server parses it again at start). */
function adminAllowed(env: Env): string | undefined {
  parseAdminAllowed(env.LUMENO_ADMIN_ALLOWED);
  return value(env, 'LUMENO_ADMIN_ALLOWED') || undefined;
}

/** A database address with its password hidden. */
function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(not a URL)';
  }
}

/**
 * What a configuration sets and lacks, line by line, and whether a server could run with it: the settings
 * the start reads must all be valid (the first wrong one is named), a real server must be able to verify
 * sign-ins, and one without an SMS provider is warned about. `settings` is there when the start would accept them.
 */
export function checkConfiguration(env: Env): { lines: string[]; ok: boolean; settings?: StartSettings } {
  const lines: string[] = [];
  let settings: StartSettings | undefined;
  let problem: string | null = null;
  try {
    settings = startSettings(env);
  } catch (err) {
    problem = (err as Error).message;
  }
  const demo = settings?.mode === 'demo';
  const show = (name: string, secret = false, fallback = 'unset') => {
    const v = value(env, name);
    lines.push(`  ${name}: ${v ? (secret ? 'set (hidden)' : v) : fallback}`);
  };
  lines.push(`mode: ${!settings ? 'not settled (see the problem below)' : demo ? 'demo (demo sign-in and SMS codes printed to the log)' : 'real'}`);
  lines.push('database and files:');
  lines.push(`  DATABASE_URL: ${value(env, 'DATABASE_URL') ? withoutPassword(value(env, 'DATABASE_URL')) : 'unset: SQLite in the data folder'}`);
  show('LUMENO_DATA_DIR', false, 'unset: ./data');
  show('LUMENO_SQLITE_SYNC', false, 'unset: full (every acknowledged write survives a power loss)');
  show('LUMENO_UPLOADS_S3', false, 'unset: uploads in the uploads folder of the data folder');
  show('LUMENO_PUBLIC_URL');
  show('LUMENO_ALLOWED_HOSTS');
  show('LUMENO_TRUST_PROXY', false, 'unset: no proxy trusted');
  show('LUMENO_ADMIN_ALLOWED', false, 'unset: the console at /admin/ answers loopback only');
  show('LUMENO_LOG_LEVEL', false, 'unset: info');
  const generated = settings && existsSync(join(settings.dataDir, REPORTER_KEY_FILE));
  show('LUMENO_REPORTER_KEY', true, generated ? `unset: generated in the data folder (${REPORTER_KEY_FILE})` : 'unset: generated into the data folder at the first start');
  if (settings) lines.push(`  update check reports version code ${settings.versionCode} (LUMENO_VERSION_CODE)`);

  lines.push('WeChat sign-in:');
  for (const key of WECHAT_KEYS) show(key.name, key.secret);
  show('LUMENO_WECHAT_API', false, `unset: ${WECHAT_API_ORIGIN}`);
  const missingWeChat = WECHAT_KEYS.filter((k) => !value(env, k.name)).map((k) => k.name);
  let ok = !problem;
  if (!missingWeChat.length) lines.push('  sign-ins are verified with WeChat');
  else if (demo) lines.push(`  missing ${missingWeChat.join(', ')}: only the demo sign-in works`);
  else {
    const browsers = settings && Object.keys(settings.webSignIn).length > 0;
    lines.push(`  missing ${missingWeChat.join(', ')}: ${browsers ? 'nobody can sign in in the phone app' : 'nobody can sign in'}`);
    ok = false;
  }

  lines.push('WeChat sign-in in a browser (each optional; without it the web app asks readers to sign in in the app):');
  for (const name of Object.keys(WEB_SIGN_IN_WAYS) as WebSignInWayName[]) {
    const { prefix, authorize, what } = WEB_SIGN_IN_WAYS[name];
    show(`${prefix}_APP_ID`);
    show(`${prefix}_APP_SECRET`, true);
    show(`${prefix}_AUTHORIZE`, false, `unset: ${authorize}`);
    lines.push(`  ${what}: ${settings?.webSignIn[name] ? 'offered' : 'not offered'}`);
  }

  lines.push('SMS codes:');
  show('LUMENO_SMS_PROVIDER', false, demo ? 'unset: codes are printed to the log' : 'unset: no code can be sent, nobody can bind a number');
  if (value(env, 'LUMENO_SMS_PROVIDER')) {
    for (const key of TENCENT_SMS_KEYS) show(key.name, key.secret);
    show('LUMENO_SMS_REGION', false, 'unset: ap-guangzhou');
    show('LUMENO_SMS_ENDPOINT', false, `unset: ${TENCENT_SMS_ENDPOINT}`);
  } else if (settings && !demo) {
    lines.push('  warning: no SMS provider: readers cannot bind a number, so they cannot publish or comment');
  }
  if (problem) lines.push(`problem: ${problem}`);
  lines.push(ok ? 'configuration ok' : 'configuration incomplete');
  return { lines, ok, settings };
}

/** How long check-config waits for the database and the upload store. */
export const REACH_TIMEOUT_MS = 3000;

/**
 * Whether the services the settings name answer: the database accepts a connection within the time (for
 * SQLite, the data folder can be made and written), and the upload store exists and takes a test object.
 */
export async function checkServices(settings: StartSettings, timeoutMs = REACH_TIMEOUT_MS): Promise<{ lines: string[]; ok: boolean }> {
  const lines: string[] = [];
  let ok = true;
  const attempt = async (what: string, run: () => Promise<void>) => {
    try {
      await run();
      lines.push(`${what}: answers`);
    } catch (err) {
      lines.push(`${what}: problem: ${(err as Error).message}`);
      ok = false;
    }
  };
  await attempt(settings.databaseUrl ? 'database' : 'data folder', () => probeDatabase(settings, timeoutMs));
  await attempt('upload store', async () => {
    const { storage } = await openUploadStore(settings.uploads);
    await withTimeout(storage.check({ write: true }), timeoutMs, 'no answer in time');
  });
  return { lines, ok };
}
