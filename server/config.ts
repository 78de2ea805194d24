/**
 * The settings of a real deployment, read from the environment: WeChat sign-in, the SMS provider and the
 * version the update check reports. Secrets are read here and handed to their client only; no report prints them.
 */
import { createTencentSmsGateway, TENCENT_SMS_ENDPOINT, type SmsGateway, type TencentSmsSettings } from './accounts/sms';
import { createWeChatVerifier, WECHAT_API_ORIGIN, type WeChatSettings } from './accounts/wechat';
import type { WeChatVerifier } from './context';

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
export const REAL_DEPLOYMENT_SETTINGS = ['DATABASE_URL', 'LUMENO_PUBLIC_URL', 'LUMENO_WECHAT_APP_ID', 'LUMENO_WECHAT_APP_SECRET', 'LUMENO_SMS_PROVIDER'] as const;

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

export function isDemo(env: Env): boolean {
  return !['0', 'false'].includes(value(env, 'LUMENO_DEMO').toLowerCase());
}

/** WeChat's settings when both the app id and the secret are given, else null. */
export function weChatSettings(env: Env): WeChatSettings | null {
  const appId = value(env, 'LUMENO_WECHAT_APP_ID');
  const appSecret = value(env, 'LUMENO_WECHAT_APP_SECRET');
  if (!appId || !appSecret) return null;
  return { appId, appSecret, apiOrigin: value(env, 'LUMENO_WECHAT_API') || WECHAT_API_ORIGIN };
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
export function outsideServices(env: Env, warn: (line: string) => void): { weChat?: WeChatVerifier; sms?: SmsGateway } {
  const weChat = weChatSettings(env);
  const sms = smsSettings(env);
  return {
    weChat: weChat ? createWeChatVerifier(weChat, warn) : undefined,
    sms: sms ? createTencentSmsGateway(sms.settings, warn) : undefined,
  };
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
 * What a configuration sets and lacks, line by line, and whether a server could run with it: a non-demo server
 * must be able to verify sign-ins, and a chosen SMS provider must have all its settings.
 */
export function checkConfiguration(env: Env): { lines: string[]; ok: boolean } {
  const lines: string[] = [];
  let ok = true;
  const demo = isDemo(env);
  const show = (name: string, secret = false, fallback = 'unset') => {
    const v = value(env, name);
    lines.push(`  ${name}: ${v ? (secret ? 'set (hidden)' : v) : fallback}`);
  };
  lines.push(`mode: ${demo ? 'demo (demo sign-in and SMS codes printed to the log)' : 'real (LUMENO_DEMO=0)'}`);
  lines.push('database and files:');
  lines.push(`  DATABASE_URL: ${value(env, 'DATABASE_URL') ? withoutPassword(value(env, 'DATABASE_URL')) : 'unset: SQLite in the data folder'}`);
  show('LUMENO_DATA_DIR', false, 'unset: ./data');
  show('LUMENO_UPLOADS_S3', false, 'unset: uploads in the uploads folder of the data folder');
  show('LUMENO_PUBLIC_URL');
  show('LUMENO_ALLOWED_HOSTS');
  try {
    lines.push(`  update check reports version code ${versionCode(env)} (LUMENO_VERSION_CODE)`);
  } catch (err) {
    lines.push(`  problem: ${(err as Error).message}`);
    ok = false;
  }

  lines.push('WeChat sign-in:');
  for (const key of WECHAT_KEYS) show(key.name, key.secret);
  show('LUMENO_WECHAT_API', false, `unset: ${WECHAT_API_ORIGIN}`);
  const missingWeChat = WECHAT_KEYS.filter((k) => !value(env, k.name)).map((k) => k.name);
  if (!missingWeChat.length) lines.push('  sign-ins are verified with WeChat');
  else if (demo) lines.push(`  missing ${missingWeChat.join(', ')}: only the demo sign-in works`);
  else {
    lines.push(`  missing ${missingWeChat.join(', ')}: nobody can sign in`);
    ok = false;
  }

  lines.push('SMS codes:');
  show('LUMENO_SMS_PROVIDER', false, demo ? 'unset: codes are printed to the log' : 'unset: no code can be sent, nobody can bind a number');
  if (value(env, 'LUMENO_SMS_PROVIDER')) {
    for (const key of TENCENT_SMS_KEYS) show(key.name, key.secret);
    show('LUMENO_SMS_REGION', false, 'unset: ap-guangzhou');
    show('LUMENO_SMS_ENDPOINT', false, `unset: ${TENCENT_SMS_ENDPOINT}`);
    try {
      smsSettings(env);
    } catch (err) {
      lines.push(`  problem: ${(err as Error).message}`);
      ok = false;
    }
  }
  lines.push(ok ? 'configuration ok' : 'configuration incomplete');
  return { lines, ok };
}
