import type { Db, Engine } from './data/db';
import type { SmsGateway } from './accounts/sms';
import type { UploadStorage } from './uploads/storage';

/** The profile WeChat itself returns for a sign-in; it wins over what the phone claims. */
export interface VerifiedWeChatProfile {
  openid: string;
  unionid: string;
  nickname: string;
  /** 0 unknown, 1 male, 2 female. */
  gender: number;
  /** The picture's address as WeChat gives it. */
  face: string;
}

/** Checks a WeChat sign-in with WeChat's servers; outside demo mode a sign-in without one is refused. */
export interface WeChatVerifier {
  /** Resolves the profile the authorization code belongs to, or null when WeChat does not vouch for it. */
  verify(code: string): Promise<VerifiedWeChatProfile | null>;
}

/** What every route handler works with: the database, the clock and the outside services. */
export interface AppContext {
  db: Db;
  /** Reads that may take long (searches) go here: see `Store.slowReads`. */
  slowReads: Db;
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
