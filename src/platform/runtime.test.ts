/*
 * Checks the runtime functions against the backend picked at import, which outside a native shell
 * is the browser one, and then compares the version strings in the project files with
 * BUILD_VERSION. The second group reads those files as text through one helper, so a version bump
 * has to change the constants and every listed file together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_VERSION, getAppVersion, getCacheSize, installPackage, quitApp } from './runtime';

/** Every value that `pattern` (one capture group) finds in a project file. */
function valuesIn(file: string, pattern: RegExp): string[] {
  // The path climbs two levels from this folder to the project root. The pattern needs the g flag,
  // because matchAll throws without it.
  const text = readFileSync(join(import.meta.dirname, '../..', file), 'utf8');
  return [...text.matchAll(pattern)].map((m) => m[1]);
}

describe('browser runtime', () => {
  it('carries version 103 "1.0.3" and accepts a package (the restart reloads)', async () => {
    expect(getAppVersion()).toEqual({ versionCode: 103, versionName: '1.0.3' });
    // The browser backend ignores both the path and `force`, so this made-up blob address
    // resolves.
    await expect(installPackage('blob:pkg', { force: true })).resolves.toBeUndefined();
  });

  it('reports an empty cache when the browser keeps none', async () => {
    expect(await getCacheSize()).toBe(0);
  });

  it('quitting replaces the page with a closing screen', () => {
    document.body.innerHTML = '<div id="app">page</div>';
    quitApp();
    expect(document.getElementById('app')).toBeNull();
    expect(document.body.textContent).toContain('Lumeno 已退出');
  });
});

describe('the version the phone builds carry', () => {
  // A template value left in a native project makes the update dialog open at every start.
  it.each([
    ['Android version code', 'android/app/build.gradle', /^\s*versionCode\s+(\S+)\s*$/gm, String(BUILD_VERSION.versionCode)],
    ['Android version name', 'android/app/build.gradle', /^\s*versionName\s+"([^"]*)"\s*$/gm, BUILD_VERSION.versionName],
    ['iOS build number', 'ios/App/App.xcodeproj/project.pbxproj', /CURRENT_PROJECT_VERSION = ([^;]+);/g, String(BUILD_VERSION.versionCode)],
    ['iOS version', 'ios/App/App.xcodeproj/project.pbxproj', /MARKETING_VERSION = ([^;]+);/g, BUILD_VERSION.versionName],
    ['package version', 'package.json', /^\s*"version":\s*"([^"]*)"/gm, BUILD_VERSION.versionName],
  ])('%s equals the runtime fallback', (_name, file, pattern, expected) => {
    const values = valuesIn(file, pattern);
    expect(values.length).toBeGreaterThan(0);
    // The set folds repeats, so a file may state its version several times: 103 twice passes, 103
    // beside 1 fails.
    expect(new Set(values)).toEqual(new Set([expected]));
  });
});
