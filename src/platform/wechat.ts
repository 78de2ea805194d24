/**
 * WeChat sign-in and image sharing. On the phone a native shell implements the `LumenoWeChat`
 * bridge; in a browser a demo stand-in signs in with a per-device demo profile (demo mode only).
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { getStorage, setStorage } from './storage';

/** The profile WeChat returns for the signed-in user. */
export interface WeChatProfile {
  openId: string;
  unionId: string;
  nickName: string;
  gender: number;
  avatarUrl: string;
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

export interface ShareImageOptions {
  provider: string;
  scene: ShareScene;
  imagePath: string;
}

/** What the sign-in and share flows need from WeChat; replaced by the test kit. */
export interface WeChatBackend {
  getOAuthProviders(): Promise<string[]>;
  oauthLogin(provider: string): Promise<{ code?: string }>;
  getUserProfile(provider: string): Promise<WeChatProfile>;
  getShareProviders(): Promise<string[]>;
  shareImage(opts: ShareImageOptions): Promise<void>;
}

/** The native bridge a shell implements around the WeChat SDK (its contract: docs/native-bridges.md). */
export interface LumenoWeChatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  login(): Promise<{ code: string }>;
  shareImage(opts: { scene: ShareScene; imagePath: string }): Promise<void>;
}

const WEIXIN = 'weixin';
const UNKNOWN_PROFILE: WeChatProfile = { openId: '', unionId: '', nickName: '', gender: 0, avatarUrl: '' };
export const DEMO_OPENID_KEY = 'demoWeChatOpenId';

function requireWeixin(provider: string): void {
  if (provider !== WEIXIN) throw new Error(`unknown provider ${provider}`);
}

/** The Capacitor bridge; a shell without it (or without WeChat installed) offers no providers. */
export function nativeWeChat(): WeChatBackend {
  const bridge = registerPlugin<LumenoWeChatPlugin>('LumenoWeChat');
  const providers = async () => {
    try {
      return (await bridge.isInstalled()).installed ? [WEIXIN] : [];
    } catch {
      return [];
    }
  };
  return {
    getOAuthProviders: providers,
    getShareProviders: providers,
    async oauthLogin(provider) {
      requireWeixin(provider);
      const { code } = (await bridge.login()) ?? {};
      if (typeof code !== 'string' || !code) throw new Error('WeChat gave no authorization code');
      return { code };
    },
    async getUserProfile(provider) {
      requireWeixin(provider);
      // The SDK hands the phone only the code; the server reads the profile from WeChat with it.
      return { ...UNKNOWN_PROFILE };
    },
    async shareImage({ provider, scene, imagePath }) {
      requireWeixin(provider);
      // The poster is an in-memory export; the SDK needs a file it can open. The media bridge
      // (camera, files, album) loads here, on the first share, not with the first screen.
      const { nativeImageFile } = await import('./media');
      await bridge.shareImage({ scene, imagePath: await nativeImageFile(imagePath) });
    },
  };
}

function randomDigits(count: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(count));
  return Array.from(bytes, (b) => String(b % 10)).join('');
}

/** The demo profile's seed, created once per device and kept in the store. */
function demoSeed(): string {
  const stored = getStorage<string>(DEMO_OPENID_KEY);
  if (typeof stored === 'string' && stored.startsWith('demo-')) return stored.slice('demo-'.length);
  const seed = randomDigits(10);
  setStorage(DEMO_OPENID_KEY, `demo-${seed}`);
  return seed;
}

/** The same profile on every sign-in from this device; the server supplies the default face. */
export function demoProfile(): WeChatProfile {
  const seed = demoSeed();
  return { openId: `demo-${seed}`, unionId: `demo-union-${seed}`, nickName: `演示用户${seed.slice(-4)}`, gender: 0, avatarUrl: '' };
}

/** Shares an image through the system share sheet when the browser offers one for files. */
async function shareThroughBrowser(imagePath: string): Promise<void> {
  const blob = await (await fetch(imagePath)).blob();
  const type = blob.type || 'image/jpeg';
  const file = new File([blob], `lumeno.${type === 'image/png' ? 'png' : 'jpg'}`, { type });
  if (!navigator.canShare?.({ files: [file] })) throw new Error('this browser cannot share images');
  await navigator.share({ files: [file] });
}

/** The browser stand-in: WeChat exists only in demo mode. */
export function browserWeChat(demoMode: () => boolean): WeChatBackend {
  const providers = async () => (demoMode() ? [WEIXIN] : []);
  const requireDemo = (provider: string) => {
    if (!demoMode()) throw new Error('WeChat is not available in this browser');
    requireWeixin(provider);
  };
  return {
    getOAuthProviders: providers,
    getShareProviders: providers,
    async oauthLogin(provider) {
      requireDemo(provider);
      return { code: `demo-code-${randomDigits(8)}` };
    },
    async getUserProfile(provider) {
      requireDemo(provider);
      return demoProfile();
    },
    async shareImage({ provider, imagePath }) {
      requireDemo(provider);
      await shareThroughBrowser(imagePath);
    },
  };
}

let demoMode = false;
let backend: WeChatBackend = Capacitor.isNativePlatform() ? nativeWeChat() : browserWeChat(() => demoMode);

/** Switches the browser stand-in's demo mode (a build setting). */
export function configureWeChat({ demoMode: next }: { demoMode: boolean }): void {
  demoMode = next;
}

/** Replaces the WeChat backend (test kit only). */
export function setWeChatBackend(next: WeChatBackend): void {
  backend = next;
}

/** The sign-in providers on this device (["weixin"] when WeChat is there). */
export function getOAuthProviders(): Promise<string[]> {
  return backend.getOAuthProviders();
}

/** Runs the provider's sign-in; rejects when refused or cancelled. */
export function oauthLogin(provider: string): Promise<{ code?: string }> {
  return backend.oauthLogin(provider);
}

/** The signed-in provider's user profile. */
export function getUserProfile(provider: string): Promise<WeChatProfile> {
  return backend.getUserProfile(provider);
}

/** The share services on this device (["weixin"] when WeChat is there). */
export function getShareProviders(): Promise<string[]> {
  return backend.getShareProviders();
}

/** Shares an image to a WeChat chat or to Moments; rejects on failure. */
export function shareImage(opts: ShareImageOptions): Promise<void> {
  return backend.shareImage(opts);
}
