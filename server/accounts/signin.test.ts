import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkConfiguration, outsideServices, smsSettings, webSignInSettings, weChatSettings } from '../config';
import { createTencentSmsGateway } from './sms';
import { createWeChatVerifier } from './wechat';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness';
import { startSmsStandIn, startWeChatStandIn, type SmsStandIn, type WeChatStandIn, type WeChatUser } from '../testing/standins';

// A server outside demo mode signs people in through WeChat and sends codes through the SMS provider, both
// reached over real HTTP at local stand-ins; what it logs and answers never carries a secret, a code or a number.

const APP = { appId: 'wx-test-app', appSecret: 'secret-7f3a9c1e5b' };
const WEB_APP = { appId: 'wx-test-web', appSecret: 'web-secret-4b2e8a' };
const MP_APP = { appId: 'wx-test-mp', appSecret: 'mp-secret-91c7d3' };
/** Who agrees on the stand-in's authorize pages next (undefined: the reader refuses). */
let authorizing: WeChatUser | undefined;
/** Phone codes added by a test. */
const phoneReaders = new Map<string, WeChatUser>();
const SMS_KEY = 'sms-key-2d8e4b6a';
const ALICE: WeChatUser = { openid: 'o-alice', unionid: 'u-alice', nickname: '微信爱丽丝', sex: 2, headimgurl: 'https://wx.qlogo.test/alice.png' };
const BOB: WeChatUser = { openid: 'o-bob', unionid: 'u-bob', nickname: '鲍勃', sex: 1, headimgurl: 'http://wx.qlogo.test/bob.png' };

let wechat: WeChatStandIn;
let smsApi: SmsStandIn;
let server: TestServer;
const logged: string[] = [];

/** The browser sign-ins' apps. */
function webEnv(): Record<string, string> {
  return {
    LUMENO_WECHAT_WEB_APP_ID: WEB_APP.appId,
    LUMENO_WECHAT_WEB_APP_SECRET: WEB_APP.appSecret,
    LUMENO_WECHAT_MP_APP_ID: MP_APP.appId,
    LUMENO_WECHAT_MP_APP_SECRET: MP_APP.appSecret,
  };
}

function env(extra: Record<string, string> = {}): Record<string, string> {
  return {
    LUMENO_DEMO: '0',
    LUMENO_WECHAT_APP_ID: APP.appId,
    LUMENO_WECHAT_APP_SECRET: APP.appSecret,
    LUMENO_WECHAT_API: wechat.origin,
    LUMENO_SMS_PROVIDER: 'tencent',
    LUMENO_SMS_SECRET_ID: 'sms-id',
    LUMENO_SMS_SECRET_KEY: SMS_KEY,
    LUMENO_SMS_APP_ID: '1400000001',
    LUMENO_SMS_SIGN_NAME: '摘句',
    LUMENO_SMS_TEMPLATE_ID: '2000001',
    LUMENO_SMS_ENDPOINT: smsApi.origin,
    ...extra,
  };
}

async function startRealServer(demo = false): Promise<TestServer> {
  const warn = (line: string) => void logged.push(line);
  // The settings as the server reads them, with short time-outs so the hanging stand-ins end within the test (5 s by default).
  const weChat = createWeChatVerifier({ ...weChatSettings(env())!, timeoutMs: 500 }, warn);
  const sms = createTencentSmsGateway({ ...smsSettings(env())!.settings, timeoutSeconds: 0.5 }, warn);
  const logStream = new Writable({ write: (chunk, _enc, done) => (logged.push(String(chunk)), done()) });
  return startTestServer({ content: fixtureContent, demo, weChat, sms, logStream, replyCache: { ttlMs: 0 } });
}

let devices = 0;
function signIn(s: TestServer, params: Record<string, unknown>): Promise<{ status: number; body: any }> {
  const device = { id: 0, token: '', headers: {}, address: `10.9.0.${++devices}` };
  return s.attempt('loginWx', { openid: '', unionid: '', username: '', gender: 0, face: '', ...params }, device);
}

const asUser = (record: { id: number; token: string }): TestUser => ({ id: record.id, token: record.token, headers: { authorization: `Bearer ${record.token}` } });

beforeAll(async () => {
  const codes: Record<string, WeChatUser> = { 'code-a1': ALICE, 'code-a2': ALICE, 'code-b1': BOB, 'code-b2': BOB, 'code-b3': BOB, 'code-b4': BOB };
  wechat = await startWeChatStandIn([APP, WEB_APP, MP_APP], (code) => codes[code] ?? phoneReaders.get(code), {
    // The same person has an openid of each app and one unionid across them.
    authorize: (appId) => (authorizing ? { ...authorizing, openid: `${authorizing.openid}@${appId}` } : undefined),
  });
  smsApi = await startSmsStandIn();
  server = await startRealServer();
});
afterAll(async () => {
  await server.close();
  await Promise.all([wechat.close(), smsApi.close()]);
});

describe('WeChat sign-in outside demo mode', () => {
  it('creates the account with the profile WeChat returns, not the one the phone claims, and finds it again with a new code', async () => {
    const claimed = { openid: '', username: '冒名者', gender: 1, face: 'https://evil.example/face.png' };
    const first = await signIn(server, { ...claimed, code: 'code-a1' });
    expect(first.body).toMatchObject({ name: '微信爱丽丝', gender: 2, face: 'https://wx.qlogo.test/alice.png', tel: '' });
    expect(first.body.id).toBeGreaterThan(0);
    const [row] = await server.query('SELECT openid, unionid, name FROM users WHERE id = ?', first.body.id);
    expect(row).toEqual({ openid: 'o-alice', unionid: 'u-alice', name: '微信爱丽丝' });

    const second = await signIn(server, { openid: 'o-alice', username: '别名', code: 'code-a2' });
    expect(second.body).toMatchObject({ id: first.body.id, name: '微信爱丽丝' });
    expect(second.body.token).not.toBe(first.body.token);
    // The exchange carried the app's id and secret and the phone's code to WeChat, then read that user's profile.
    const exchange = wechat.requests.find((r) => r.path === '/sns/oauth2/access_token' && r.query.get('code') === 'code-a1');
    expect(Object.fromEntries(exchange!.query)).toEqual({ appid: APP.appId, secret: APP.appSecret, code: 'code-a1', grant_type: 'authorization_code' });
    expect(wechat.requests.some((r) => r.path === '/sns/userinfo' && r.query.get('openid') === 'o-alice')).toBe(true);
  });

  it('keeps a verified face only as an https address', async () => {
    const reply = await signIn(server, { code: 'code-b1', face: 'https://evil.example/face.png' });
    expect(reply.body.face).toMatch(/^http:\/\/[^/]+\/images\/gen\/user\/\d+\.svg$/);
  });

  it.each([
    ['WeChat refuses the code (errcode 40029)', { code: 'code-unknown' }, /errcode 40029/],
    ['WeChat answers text that is not JSON', { code: 'malformed' }, /malformed/],
    ['WeChat does not answer', { code: 'hang' }, /did not answer/],
    ['WeChat does not answer the profile request after the exchange', { code: 'hang-profile' }, /did not answer/],
    ['WeChat sends the profile of another openid than the exchange named', { code: 'other-profile' }, /another openid/],
    ['no code is sent', { openid: 'o-bob' }, /"reason":"no authorization code"/],
    ['the claimed openid is not the one WeChat vouches for', { openid: 'o-alice', code: 'code-b2' }, /"reason":"the claimed openid is not the one WeChat vouched for"/],
    ['a demo profile outside demo mode', { openid: 'demo-123', username: 'x' }, /"reason":"no authorization code"/],
  ])('refuses the sign-in when %s, and logs why', async (_label, params, logLine) => {
    const before = logged.length;
    const reply = await signIn(server, params);
    expect(reply).toEqual({ status: 200, body: 0 });
    const written = logged.slice(before).join('\n');
    expect(written).toMatch(logLine);
    expect(written).toMatch(/sign-in refused/);
  }, 10_000);

  it('in demo mode trusts the demo stand-in and verifies every other sign-in', async () => {
    const demo = await startRealServer(true);
    try {
      expect((await signIn(demo, { openid: 'demo-abc', username: '演示' })).body.name).toBe('演示');
      expect((await signIn(demo, { code: 'code-b3' })).body.name).toBe('鲍勃');
      expect((await signIn(demo, { openid: 'o-bob' })).body).toBe(0);
    } finally {
      await demo.close();
    }
  });
});

describe('WeChat sign-in in a browser', () => {
  let web: TestServer;
  const authorizeAt = { web: '/connect/qrconnect', mp: '/connect/oauth2/authorize' } as const;
  const scopeOf = { web: 'snsapi_login', mp: 'snsapi_userinfo' } as const;

  beforeAll(async () => {
    const warn = (line: string) => void logged.push(line);
    const { webSignIn } = outsideServices(
      { weChat: null, sms: null, webSignIn: webSignInSettings(env({ ...webEnv(), LUMENO_WECHAT_WEB_AUTHORIZE: `${wechat.origin}${authorizeAt.web}`, LUMENO_WECHAT_MP_AUTHORIZE: `${wechat.origin}${authorizeAt.mp}` })) },
      warn,
    );
    const weChat = createWeChatVerifier({ ...weChatSettings(env())!, timeoutMs: 500 }, warn);
    const logStream = new Writable({ write: (chunk, _enc, done) => (logged.push(String(chunk)), done()) });
    web = await startTestServer({ content: fixtureContent, demo: false, weChat, webSignIn, logStream, replyCache: { ttlMs: 0 } });
  });
  afterAll(() => web.close());

  /** What the stand-in's authorize page of that way sends the browser back with, as WeChat would after the reader agrees. */
  async function authorizedCode(way: 'web' | 'mp', as: WeChatUser): Promise<string> {
    authorizing = as;
    const offer = (await web.call('loginWays'))[way];
    const page = new URL(offer.authorize);
    page.search = new URLSearchParams({ appid: offer.appid, redirect_uri: 'https://lumeno.test/', response_type: 'code', scope: scopeOf[way], state: 'abc' }).toString();
    const res = await fetch(page, { redirect: 'manual' });
    const back = new URL(res.headers.get('location')!);
    expect(back.searchParams.get('state')).toBe('abc');
    return back.searchParams.get('code')!;
  }

  it('offers each way whose app is set, with its public id and authorize page, never a secret', async () => {
    const offers = await web.call('loginWays');
    expect(offers).toEqual({
      web: { appid: WEB_APP.appId, authorize: `${wechat.origin}/connect/qrconnect` },
      mp: { appid: MP_APP.appId, authorize: `${wechat.origin}/connect/oauth2/authorize` },
    });
    expect(await server.call('loginWays')).toEqual({ web: null, mp: null });
  });

  it.each([
    ['on the phone first, then in both browsers', ['phone', 'web', 'mp']],
    ['in a browser first, then on the phone', ['mp', 'phone', 'web']],
  ] as const)('finds the account of the same unionid whichever app the reader signs in with: %s', async (_label, order) => {
    const reader: WeChatUser = { openid: `o-${order[0]}-first`, unionid: `u-${order[0]}-first`, nickname: '卡罗尔', sex: 2, headimgurl: '' };
    phoneReaders.set(`code-${order[0]}-first`, reader);
    const ids: number[] = [];
    for (const way of order) {
      const reply = way === 'phone' ? await signIn(web, { code: `code-${order[0]}-first` }) : await signIn(web, { code: await authorizedCode(way, reader), via: way });
      expect(reply.body).toMatchObject({ name: '卡罗尔' });
      ids.push(reply.body.id);
    }
    expect(new Set(ids).size).toBe(1);
    expect(await web.query('SELECT COUNT(*) AS n FROM users WHERE unionid = ?', reader.unionid)).toEqual([{ n: 1 }]);
  });

  it.each([
    ['the code was redeemed before', 'web', async () => {
      const code = await authorizedCode('web', BOB);
      expect((await signIn(web, { code, via: 'web' })).body.id).toBeGreaterThan(0);
      return code;
    }, /errcode 40163/],
    ["the website app's code is sent as the official account's", 'mp', () => authorizedCode('web', BOB), /errcode 40029/],
    ['the way is unknown', 'qq', () => authorizedCode('web', BOB), /"reason":"an unknown browser sign-in"/],
  ] as const)('refuses a browser sign-in when %s', async (_label, via, codeFor, logLine) => {
    const code = await codeFor();
    const before = logged.length;
    expect(await signIn(web, { code, via })).toEqual({ status: 200, body: 0 });
    expect(logged.slice(before).join('\n')).toMatch(logLine);
  });

  it('refuses a browser sign-in on a server without that app', async () => {
    const before = logged.length;
    expect((await signIn(server, { code: await authorizedCode('web', BOB), via: 'web' })).body).toBe(0);
    expect(logged.slice(before).join('\n')).toMatch(/no settings for the browser sign-in \\"web\\"/);
  });
});

describe('SMS codes through the provider', () => {
  let me: TestUser;
  beforeAll(async () => {
    me = asUser((await signIn(server, { code: 'code-b4' })).body);
  });

  it('sends the code through the SDK and binds the number with it', async () => {
    smsApi.mode = 'ok';
    expect(await server.call('sendCode', { tel: '13800138001' }, me)).toBe(1);
    const sent = smsApi.requests.at(-1)!;
    expect(sent.action).toBe('SendSms');
    expect(sent.authorization).toMatch(/^TC3-HMAC-SHA256 Credential=sms-id\//);
    expect(sent.body).toMatchObject({ PhoneNumberSet: ['+8613800138001'], SmsSdkAppId: '1400000001', SignName: '摘句', TemplateId: '2000001' });
    const [code] = sent.body.TemplateParamSet!;
    expect(code).toMatch(/^\d{6}$/);
    expect(await server.call('telBid', { uid: me.id, tel: '13800138001', code }, me)).toBe(0);
    expect((await server.query('SELECT tel FROM users WHERE id = ?', me.id))[0].tel).toBe('13800138001');
  });

  it.each([
    ['the provider refuses the send', 'error' as const],
    ['the provider does not answer', 'hang' as const],
  ])('stores no code and answers falsy when %s', async (_label, mode) => {
    smsApi.mode = mode;
    const tel = mode === 'error' ? '13900139002' : '13900139003';
    const before = logged.length;
    expect(await server.call('sendCode', { tel }, me)).toBe(0);
    expect(await server.query('SELECT tel FROM sms_codes WHERE tel = ?', tel)).toEqual([]);
    const log = logged.slice(before).join('\n');
    expect(log).toMatch(/SMS send failed/);
    // Nor does the log of a failed send carry the number, in any of its forms.
    for (const form of [tel, `+86${tel}`, tel.slice(3)]) expect(log).not.toContain(form);
    smsApi.mode = 'ok';
  }, 15_000);
});

describe('secrets', () => {
  it('never appear in the log or in a reply', async () => {
    const replies: string[] = [];
    for (const code of ['code-unknown', 'malformed', 'code-a2']) replies.push(JSON.stringify((await signIn(server, { code })).body));
    const everything = [...logged, ...replies].join('\n');
    const codes = smsApi.requests.flatMap((r) => r.body.TemplateParamSet ?? []);
    for (const secret of [APP.appSecret, WEB_APP.appSecret, MP_APP.appSecret, SMS_KEY, 'code-a1', 'code-a2', 'code-unknown', '13800138001', ...codes]) expect(everything).not.toContain(secret);
    expect(logged.length).toBeGreaterThan(0);
  });

  it('check-config shows which are set without printing them, and fails a real server that cannot sign anybody in', () => {
    const good = checkConfiguration(env());
    expect(good.ok).toBe(true);
    expect(good.lines.join('\n')).not.toMatch(new RegExp(`${APP.appSecret}|${SMS_KEY}`));
    expect(good.lines).toContain('  LUMENO_WECHAT_APP_SECRET: set (hidden)');
    const noWeChat = checkConfiguration(env({ LUMENO_WECHAT_APP_SECRET: '' }));
    expect(noWeChat.ok).toBe(false);
    expect(noWeChat.lines.join('\n')).toMatch(/missing LUMENO_WECHAT_APP_SECRET: nobody can sign in/);
    expect(checkConfiguration({ ...env({ LUMENO_WECHAT_APP_SECRET: '' }), LUMENO_DEMO: '1', LUMENO_DEMO_WITH_REAL_SETTINGS: '1' }).ok).toBe(true);
    expect(checkConfiguration(env({ LUMENO_SMS_TEMPLATE_ID: '' })).ok).toBe(false);
  });

  it('check-config prints no password of the database address and hides every secret setting', () => {
    const lines = checkConfiguration(
      env({ DATABASE_URL: 'postgres://lumeno:pa55-Word@db.internal:5432/lumeno', LUMENO_SMS_SECRET_ID: 'AKIDsecret-id-9', LUMENO_SMS_SECRET_KEY: 'sms-key-42' }),
    ).lines;
    const text = lines.join('\n');
    for (const secret of ['pa55-Word', 'AKIDsecret-id-9', 'sms-key-42', APP.appSecret]) expect(text).not.toContain(secret);
    expect(text).toContain('db.internal');
    for (const name of ['LUMENO_SMS_SECRET_ID', 'LUMENO_SMS_SECRET_KEY', 'LUMENO_WECHAT_APP_SECRET']) expect(lines).toContain(`  ${name}: set (hidden)`);
  });
});
