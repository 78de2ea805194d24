import { join } from 'node:path';
import { createDemoSmsGateway, unavailableSmsGateway, type SmsGateway } from './accounts/sms';
import type { Db, Engine, Store } from './data/db';
import { folderStorage, type UploadStorage } from './uploads/storage';
import { dataFolderReporterKey } from './content/reportersecret';

declare module 'fastify' {
  interface FastifyInstance {
    /** What every route handler works with. */
    ctx: AppContext;
  }
}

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

/** The browser sign-ins a server offers, by the WeChat app each goes through. */
export type WebSignInWayName = 'web' | 'mp';

/**
 * One browser sign-in: WeChat's authorize page for one of the community's WeChat apps (the website app's QR
 * sign-in, or the official account's authorization inside WeChat), and the code exchange with that app's secret.
 */
export interface WebSignInWay {
  /** The app's public id, which the authorize page is opened with. */
  appId: string;
  /** The authorize page's address, without its query. */
  authorizeUrl: string;
  verifier: WeChatVerifier;
}

export type WebSignInWays = Partial<Record<WebSignInWayName, WebSignInWay>>;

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
  /** The browser sign-ins offered (none unless their app's settings are given). */
  webSignIn: WebSignInWays;
  /** Where uploaded images are kept. */
  uploads: UploadStorage;
  versionCode: number;
  /** The secret a signed-out reporter's key is made with (see `reporterKey`). */
  reporterSecret: string;
}

export interface ContextOptions {
  dataDir: string;
  demo: boolean;
  now?: () => number;
  sms?: SmsGateway;
  weChat?: WeChatVerifier;
  webSignIn?: WebSignInWays;
  uploads?: UploadStorage;
  versionCode?: number;
  /** LUMENO_REPORTER_KEY (default: the key generated into the data folder). */
  reporterSecret?: string;
}

/** The handlers' context over an open database: the demo prints SMS codes, uploads go to the data folder unless told otherwise. */
export function createContext(store: Store, opts: ContextOptions): AppContext {
  return {
    db: store.db,
    slowReads: store.slowReads,
    engine: store.engine,
    demo: opts.demo,
    now: opts.now ?? (() => Math.floor(Date.now() / 1000)),
    sms: opts.sms ?? (opts.demo ? createDemoSmsGateway() : unavailableSmsGateway),
    weChat: opts.weChat,
    webSignIn: opts.webSignIn ?? {},
    uploads: opts.uploads ?? folderStorage(join(opts.dataDir, 'uploads')),
    versionCode: opts.versionCode ?? 103,
    reporterSecret: opts.reporterSecret ?? dataFolderReporterKey(opts.dataDir),
  };
}
