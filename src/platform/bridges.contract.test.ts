import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The contract between the TypeScript bridges and their native halves, as docs/native-bridges.md gives it:
// the TypeScript side calls exactly the methods of the table with their arguments and reads what they resolve,
// and the Java and Swift plugins declare exactly those methods under those names.

const root = join(import.meta.dirname, '../..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');

interface Row {
  bridge: string;
  method: string;
  args: string[];
  resolves: string[];
  rejects: string[];
}

/** The rows of the contract table: the names in backticks and the keys of the `{ ... }` shapes. */
function contractRows(): Row[] {
  const keys = (cell: string) => [...(cell.match(/\{([^}]*)\}/)?.[1] ?? '').matchAll(/(\w+):/g)].map((m) => m[1]);
  return read('docs/native-bridges.md')
    .split('\n')
    .filter((line) => /^\| `Lumeno\w+` \|/.test(line))
    .map((line) => {
      const cells = line.split(/(?<!\\)\|/).slice(1, -1).map((c) => c.trim());
      return {
        bridge: cells[0].replace(/`/g, ''),
        method: cells[1].replace(/`/g, ''),
        args: keys(cells[2]),
        resolves: keys(cells[3]),
        rejects: [...cells[4].matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]),
      };
    });
}

/** Every stood-in bridge records its calls and answers from a queue per method (resolving `{}` when empty). */
const calls: { bridge: string; method: string; args: unknown[] }[] = [];
const answers = new Map<string, (() => Promise<unknown>)[]>();
function answer(bridge: string, method: string, reply: () => Promise<unknown>): void {
  const key = `${bridge}.${method}`;
  answers.set(key, [...(answers.get(key) ?? []), reply]);
}
function standIn(bridge: string): object {
  return new Proxy(
    {},
    {
      get: (_t, method: string) => (...args: unknown[]) => {
        calls.push({ bridge, method, args });
        const next = answers.get(`${bridge}.${method}`)?.shift();
        return next ? next() : Promise.resolve({});
      },
    },
  );
}
const rejection = (code: string) => () => Promise.reject(Object.assign(new Error(code), { code }));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => standIn(name),
}));

const { nativeWeChat } = await import('./wechat');
const { nativeRuntime } = await import('./runtime');

const rows = contractRows();
const row = (bridge: string, method: string) => rows.find((r) => r.bridge === bridge && r.method === method)!;

beforeEach(() => {
  calls.length = 0;
  answers.clear();
});

describe('the contract table', () => {
  it('names the methods of both bridges', () => {
    expect(rows.map((r) => `${r.bridge}.${r.method}`)).toEqual(['LumenoWeChat.isInstalled', 'LumenoWeChat.login', 'LumenoWeChat.shareImage', 'LumenoInstaller.install']);
  });

  it('is what the TypeScript side calls, with the arguments it names', async () => {
    const wechat = nativeWeChat();
    const runtime = nativeRuntime();
    answer('LumenoWeChat', 'isInstalled', async () => ({ installed: true }));
    answer('LumenoWeChat', 'login', async () => ({ code: 'c' }));
    await wechat.getOAuthProviders();
    await wechat.oauthLogin('weixin');
    await wechat.getUserProfile('weixin');
    await wechat.shareImage({ provider: 'weixin', scene: 'WXSceneSession', imagePath: 'file:///cache/poster.jpg' });
    await runtime.installPackage('file:///cache/downloads/lumeno.apk', { force: true });

    const called = calls.filter((c) => c.bridge.startsWith('Lumeno'));
    expect(called.map((c) => `${c.bridge}.${c.method}`)).toEqual(rows.map((r) => `${r.bridge}.${r.method}`));
    for (const call of called) {
      const argKeys = call.args.length ? Object.keys(call.args[0] as object).sort() : [];
      expect(argKeys, `${call.bridge}.${call.method}`).toEqual([...row(call.bridge, call.method).args].sort());
    }
  });
});

describe('what the TypeScript side makes of the answers', () => {
  it.each([
    ['installed', async () => ({ installed: true }), ['weixin']],
    ['not installed', async () => ({ installed: false }), []],
    ['a bridge that fails anyway', rejection('FAILED'), []],
  ])('offers the provider by isInstalled: %s', async (_label, reply, providers) => {
    expect(row('LumenoWeChat', 'isInstalled').resolves).toEqual(['installed']);
    answer('LumenoWeChat', 'isInstalled', reply);
    expect(await nativeWeChat().getOAuthProviders()).toEqual(providers);
  });

  it('signs in with the code login resolves, and the phone claims no profile of its own', async () => {
    expect(row('LumenoWeChat', 'login').resolves).toEqual(['code']);
    answer('LumenoWeChat', 'login', async () => ({ code: 'auth-code-1' }));
    const wechat = nativeWeChat();
    expect(await wechat.oauthLogin('weixin')).toEqual({ code: 'auth-code-1' });
    expect(await wechat.getUserProfile('weixin')).toEqual({ openId: '', unionId: '', nickName: '', gender: 0, avatarUrl: '' });
  });

  it.each([...row('LumenoWeChat', 'login').rejects.map((code) => [code, rejection(code)] as const), ['no code', async () => ({})] as const])(
    'rejects the sign-in when login answers %s',
    async (_label, reply) => {
      answer('LumenoWeChat', 'login', reply);
      await expect(nativeWeChat().oauthLogin('weixin')).rejects.toBeTruthy();
    },
  );

  it.each(row('LumenoWeChat', 'shareImage').rejects)('a share refused with %s rejects the share', async (code) => {
    answer('LumenoWeChat', 'shareImage', rejection(code));
    await expect(nativeWeChat().shareImage({ provider: 'weixin', scene: 'WXSceneSession', imagePath: 'file:///data/user/0/app.lumeno.client/cache/share/poster.jpg' })).rejects.toMatchObject({ code });
  });

  it.each(row('LumenoInstaller', 'install').rejects)('a package refused with %s rejects the install', async (code) => {
    answer('LumenoInstaller', 'install', rejection(code));
    await expect(nativeRuntime().installPackage('file:///cache/downloads/lumeno.apk', { force: true })).rejects.toMatchObject({ code });
  });
});

describe('the native halves', () => {
  const halves = [
    { platform: 'Android', bridge: 'LumenoWeChat', file: 'android/app/src/main/java/app/lumeno/client/LumenoWeChatPlugin.java' },
    { platform: 'Android', bridge: 'LumenoInstaller', file: 'android/app/src/main/java/app/lumeno/client/LumenoInstallerPlugin.java' },
    { platform: 'iOS', bridge: 'LumenoWeChat', file: 'ios/App/App/LumenoWeChatPlugin.swift' },
    { platform: 'iOS', bridge: 'LumenoInstaller', file: 'ios/App/App/LumenoInstallerPlugin.swift' },
  ];

  it.each(halves)('$platform $bridge declares the name and exactly the methods of the table, rejecting only with its codes', ({ platform, bridge, file }) => {
    const source = read(file);
    const methods = platform === 'Android' ? [...source.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)] : [...source.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)];
    expect(source).toMatch(platform === 'Android' ? `@CapacitorPlugin(name = "${bridge}")` : `jsName = "${bridge}"`);
    const tableRows = rows.filter((r) => r.bridge === bridge);
    expect(methods.map((m) => m[1])).toEqual(tableRows.map((r) => r.method));
    const used = [...source.matchAll(/"([A-Z][A-Z_]{2,})"/g)].map((m) => m[1]);
    const allowed = new Set(tableRows.flatMap((r) => r.rejects));
    expect(used.filter((code) => !allowed.has(code))).toEqual([]);
  });

  it('between them use every rejection code of the table', () => {
    const used = new Set(halves.flatMap(({ file }) => [...read(file).matchAll(/"([A-Z][A-Z_]{2,})"/g)].map((m) => m[1])));
    expect(rows.flatMap((r) => r.rejects).filter((code) => !used.has(code))).toEqual([]);
  });

  it('are registered with the bridge on both platforms', () => {
    const android = read('android/app/src/main/java/app/lumeno/client/MainActivity.java');
    const ios = read('ios/App/App/LumenoViewController.swift');
    for (const plugin of ['LumenoWeChatPlugin', 'LumenoInstallerPlugin']) {
      expect(android).toContain(`registerPlugin(${plugin}.class)`);
      expect(ios).toContain(`registerPluginInstance(${plugin}())`);
    }
    expect(android.indexOf('registerPlugin(')).toBeLessThan(android.indexOf('super.onCreate'));
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="LumenoViewController"');
  });
});

describe('what the native builds rely on and this machine cannot build', () => {
  it('the FileProvider shares only the cache folder the WeChat plugin hands out and the camera\'s capture folder', () => {
    const paths = [...read('android/app/src/main/res/xml/file_paths.xml').matchAll(/<([\w-]+-path)\s+name="[^"]*"\s+path="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`);
    const shareFolder = read('android/app/src/main/java/app/lumeno/client/LumenoWeChatPlugin.java').match(/SHARE_FOLDER = "([^"]+)"/)?.[1];
    expect(paths).toEqual([`cache-path ${shareFolder}/`, 'external-files-path Pictures/']);
  });

  it('Swift sees the WeChat SDK, which has no module, through the bridging header of the App target', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const header = project.match(/SWIFT_OBJC_BRIDGING_HEADER = "([^"]+)"/g) ?? [];
    expect(header).toEqual(Array(2).fill('SWIFT_OBJC_BRIDGING_HEADER = "App/App-Bridging-Header.h"'));
    expect(read('ios/App/App/App-Bridging-Header.h')).toMatch(/^#import "WXApi\.h"$/m);
    for (const file of ['AppDelegate.swift', 'LumenoWeChatPlugin.swift']) expect(read(`ios/App/App/${file}`)).not.toMatch(/^import WechatOpenSDK/m);
  });
});
