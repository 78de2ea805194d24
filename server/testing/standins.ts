/**
 * Local stand-ins for WeChat's open platform API and Tencent Cloud SMS, over real HTTP on a loopback port,
 * so the real clients (fetch, the SMS SDK) are what the tests exercise.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandIn {
  /** `http://127.0.0.1:<port>` */
  origin: string;
  close(): Promise<void>;
}

async function listen(handler: (req: IncomingMessage, body: string, res: ServerResponse) => void): Promise<StandIn & { server: Server }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handler(req, Buffer.concat(chunks).toString('utf8'), res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface WeChatUser {
  openid: string;
  unionid: string;
  nickname: string;
  sex: number;
  headimgurl: string;
}

export interface WeChatStandIn extends StandIn {
  /** Every request's path and query, as WeChat would see them. */
  requests: { path: string; query: URLSearchParams }[];
}

export interface WeChatApp {
  appId: string;
  appSecret: string;
}

/** The scope each authorize page takes: the website QR sign-in's, and the official account's inside WeChat. */
const AUTHORIZE_SCOPES: Record<string, string[]> = {
  '/connect/qrconnect': ['snsapi_login'],
  '/connect/oauth2/authorize': ['snsapi_base', 'snsapi_userinfo'],
};

/**
 * WeChat's API for one or more apps: `codes` maps a good code to its user (a table, or a function for codes made elsewhere). Other codes: "hang" never answers, "malformed"
 * answers text that is not JSON; "hang-profile" and "other-profile" pass the exchange, then the profile request never answers or
 * names another openid; any other is refused with errcode 40029 (invalid code), as WeChat does. A code
 * works once: a second exchange is refused with errcode 40163 (code been used).
 *
 * With `authorize`, the browser authorize pages (`/connect/qrconnect`, `/connect/oauth2/authorize`) answer as WeChat's do
 * once the reader has scanned or agreed: a redirect to `redirect_uri` with a new code of that app and the `state`,
 * or, when `authorize` gives no user (the reader refused), with the `state` alone.
 */
export async function startWeChatStandIn(
  apps: WeChatApp | WeChatApp[],
  codes: Record<string, WeChatUser> | ((code: string) => WeChatUser | undefined),
  { authorize }: { authorize?: (appId: string, scope: string) => WeChatUser | undefined } = {},
): Promise<WeChatStandIn> {
  const known = Array.isArray(apps) ? apps : [apps];
  const userOf = (code: string) => (typeof codes === 'function' ? codes(code) : Object.hasOwn(codes, code) ? codes[code] : undefined);
  const requests: WeChatStandIn['requests'] = [];
  const tokens = new Map<string, WeChatUser>();
  const odd: Record<string, WeChatUser> = {
    'hang-profile': { openid: 'o-hang', unionid: '', nickname: '等', sex: 0, headimgurl: '' },
    'other-profile': { openid: 'o-asked', unionid: '', nickname: '别人', sex: 0, headimgurl: '' },
  };
  /** Codes the authorize pages issued, each good for its own app only. */
  const issued = new Map<string, { appId: string; user: WeChatUser }>();
  const used = new Set<string>();
  const json = (res: ServerResponse, body: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  const standIn = await listen((req, _body, res) => {
    const url = new URL(req.url ?? '/', 'http://wechat.test');
    requests.push({ path: url.pathname, query: url.searchParams });
    const q = url.searchParams;
    if (url.pathname === '/sns/oauth2/access_token') {
      const code = q.get('code') ?? '';
      if (code === 'hang') return; // no answer, ever
      if (code === 'malformed') return res.writeHead(200, { 'content-type': 'text/plain' }).end('<html>busy</html>');
      const app = known.find((a) => a.appId === q.get('appid'));
      if (!app || q.get('secret') !== app.appSecret) return json(res, { errcode: 40125, errmsg: 'invalid appsecret' });
      const mine = issued.get(code);
      const user = mine ? (mine.appId === app.appId ? mine.user : undefined) : (userOf(code) ?? (Object.hasOwn(odd, code) ? odd[code] : undefined));
      if (!user || q.get('grant_type') !== 'authorization_code') return json(res, { errcode: 40029, errmsg: 'invalid code' });
      if (used.has(code)) return json(res, { errcode: 40163, errmsg: 'code been used' });
      used.add(code);
      const token = `token-${tokens.size + 1}`;
      tokens.set(token, user);
      return json(res, { access_token: token, expires_in: 7200, refresh_token: 'r', openid: user.openid, scope: 'snsapi_userinfo', unionid: user.unionid });
    }
    if (url.pathname === '/sns/userinfo') {
      const user = tokens.get(q.get('access_token') ?? '');
      if (!user || q.get('openid') !== user.openid) return json(res, { errcode: 40014, errmsg: 'invalid access_token' });
      if (user === odd['hang-profile']) return; // no answer, ever
      if (user === odd['other-profile']) return json(res, { ...user, openid: 'o-someone-else' });
      return json(res, { ...user, province: '', city: '', country: 'CN', privilege: [] });
    }
    const scopes = AUTHORIZE_SCOPES[url.pathname];
    if (authorize && scopes) {
      const appId = q.get('appid') ?? '';
      const redirect = q.get('redirect_uri') ?? '';
      const scope = q.get('scope') ?? '';
      if (!known.some((a) => a.appId === appId) || q.get('response_type') !== 'code' || !scopes.includes(scope) || !/^https?:\/\//.test(redirect)) {
        return res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('该链接无法访问');
      }
      const back = new URL(redirect);
      const user = authorize(appId, scope);
      if (user) {
        const code = `auth-${issued.size + 1}-${Math.random().toString(36).slice(2, 10)}`;
        issued.set(code, { appId, user });
        back.searchParams.set('code', code);
      }
      back.searchParams.set('state', q.get('state') ?? '');
      return res.writeHead(302, { location: back.toString() }).end();
    }
    res.writeHead(404).end();
  });
  return { origin: standIn.origin, close: standIn.close, requests };
}

export interface SmsRequest {
  /** The API action header (`SendSms`). */
  action: string;
  /** The signature header the SDK computed (its form is checked, not its value). */
  authorization: string;
  body: { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] };
}

export interface SmsStandIn extends StandIn {
  requests: SmsRequest[];
  /** How the next sends are answered: sent, refused by the provider, or never. */
  mode: 'ok' | 'error' | 'hang';
}

/** Tencent Cloud SMS's API: answers `SendSms` with a status per number, as the provider does. */
export async function startSmsStandIn(): Promise<SmsStandIn> {
  const requests: SmsRequest[] = [];
  const state: SmsStandIn = { origin: '', requests, mode: 'ok', close: async () => {} };
  const standIn = await listen((req, body, res) => {
    let parsed: SmsRequest['body'] = {};
    try {
      parsed = JSON.parse(body) as SmsRequest['body'];
    } catch {
      /* recorded as empty */
    }
    requests.push({ action: String(req.headers['x-tc-action'] ?? ''), authorization: String(req.headers.authorization ?? ''), body: parsed });
    if (state.mode === 'hang') return;
    const reply =
      state.mode === 'error'
        ? { Response: { Error: { Code: 'FailedOperation.TemplateIncorrectOrUnapproved', Message: 'template not approved' }, RequestId: 'r1' } }
        : { Response: { SendStatusSet: (parsed.PhoneNumberSet ?? []).map((n) => ({ PhoneNumber: n, Code: 'Ok', Message: 'send success', SerialNo: 's1', Fee: 1 })), RequestId: 'r2' } };
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
  });
  state.origin = standIn.origin;
  state.close = standIn.close;
  return state;
}
