/** Which browser sign-in the web app starts, from the ways the server offers. */
import type { LoginWaysReply } from './api/types';
import type { BrowserSignInOffer } from '@/platform/wechatBrowser';

/**
 * Inside WeChat's own browser the official account's authorization (`mp`); anywhere else the website app's
 * QR sign-in (`web`), which the reader scans with WeChat on the phone. Null when the server offers no way here.
 */
export function browserSignInOffer(ways: LoginWaysReply | null | undefined, inWeChat: boolean): BrowserSignInOffer | null {
  const via = inWeChat ? 'mp' : 'web';
  const offer = ways?.[via];
  return offer && offer.appid && offer.authorize ? { via, appid: offer.appid, authorize: offer.authorize } : null;
}
