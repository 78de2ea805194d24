import type { Db, Engine } from './db';
import type { SmsGateway } from './sms';
import type { UploadStorage } from './storage';

/** Checks a WeChat sign-in with WeChat's servers; outside demo mode a sign-in without one is refused. */
export interface WeChatVerifier {
  /** Resolves true when the authorization code really belongs to this openid. */
  verify(code: string, openid: string): Promise<boolean>;
}

/** What every route handler works with: the database, the clock and the outside services. */
export interface AppContext {
  db: Db;
  /** Which database `db` speaks to, for the few steps that differ (row locks). */
  engine: Engine;
  demo: boolean;
  /** Current time in unix seconds (injected by tests). */
  now(): number;
  sms: SmsGateway;
  weChat?: WeChatVerifier;
  /** Where uploaded images are kept. */
  uploads: UploadStorage;
  versionCode: number;
}
