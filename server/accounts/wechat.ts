/**
 * Verifies a WeChat sign-in with WeChat's open platform: the phone's authorization code is exchanged for an
 * access token and the openid (`sns/oauth2/access_token`), then the profile is read (`sns/userinfo`).
 * The app secret travels only in that first request; nothing here logs the code, the secret or the token.
 */
import type { VerifiedWeChatProfile, WeChatVerifier } from '../context';

export interface WeChatSettings {
  appId: string;
  appSecret: string;
  /** The API's origin; tests point it at a local stand-in. */
  apiOrigin: string;
  /** Default WECHAT_TIMEOUT_MS. */
  timeoutMs?: number;
}

export const WECHAT_API_ORIGIN = 'https://api.weixin.qq.com';
/** The whole exchange (both requests) must answer within this. */
export const WECHAT_TIMEOUT_MS = 5000;

/** Why a sign-in was refused, as a log line may say it: never the code, the secret or the reply's text. */
class Refusal extends Error {}

async function askWeChat(url: URL, signal: AbortSignal, timeoutMs: number): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    const res = await fetch(url, { signal, redirect: 'error' });
    if (!res.ok) throw new Refusal(`WeChat answered HTTP ${res.status}`);
    body = JSON.parse(await res.text());
  } catch (err) {
    if (err instanceof Refusal) throw err;
    if (signal.aborted) throw new Refusal(`WeChat did not answer within ${timeoutMs} ms`);
    throw new Refusal(err instanceof SyntaxError ? 'WeChat sent a malformed reply' : 'WeChat could not be reached');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal('WeChat sent a malformed reply');
  const reply = body as Record<string, unknown>;
  if (reply.errcode !== undefined && reply.errcode !== 0) throw new Refusal(`WeChat refused the sign-in (errcode ${Number(reply.errcode)})`);
  return reply;
}

function textField(reply: Record<string, unknown>, name: string): string {
  const value = reply[name];
  return typeof value === 'string' ? value : '';
}

/** Resolves the verified profile of a code, or null (logged with the reason) when WeChat does not vouch for it. */
export function createWeChatVerifier(settings: WeChatSettings, warn: (line: string) => void): WeChatVerifier {
  const origin = settings.apiOrigin.replace(/\/+$/, '');
  return {
    async verify(code) {
      if (!code) return null;
      const timeoutMs = settings.timeoutMs ?? WECHAT_TIMEOUT_MS;
      const signal = AbortSignal.timeout(timeoutMs);
      try {
        const tokenUrl = new URL(`${origin}/sns/oauth2/access_token`);
        tokenUrl.search = new URLSearchParams({ appid: settings.appId, secret: settings.appSecret, code, grant_type: 'authorization_code' }).toString();
        const token = await askWeChat(tokenUrl, signal, timeoutMs);
        const accessToken = textField(token, 'access_token');
        const openid = textField(token, 'openid');
        if (!accessToken || !openid) throw new Refusal('WeChat sent no access token or openid');

        const infoUrl = new URL(`${origin}/sns/userinfo`);
        infoUrl.search = new URLSearchParams({ access_token: accessToken, openid }).toString();
        const info = await askWeChat(infoUrl, signal, timeoutMs);
        if (textField(info, 'openid') !== openid) throw new Refusal('WeChat sent the profile of another openid');
        const sex = Number(info.sex);
        const profile: VerifiedWeChatProfile = {
          openid,
          unionid: textField(info, 'unionid') || textField(token, 'unionid'),
          nickname: textField(info, 'nickname'),
          gender: [1, 2].includes(sex) ? sex : 0,
          face: textField(info, 'headimgurl'),
        };
        return profile;
      } catch (err) {
        warn(`WeChat sign-in refused: ${err instanceof Refusal ? err.message : 'unexpected error'}`);
        return null;
      }
    },
  };
}
