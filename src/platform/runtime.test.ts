import { describe, expect, it } from 'vitest';
import { getAppVersion, getCacheSize, installPackage, quitApp } from './runtime';

describe('browser runtime', () => {
  it('carries version 103 "1.0.3" and accepts a package (the restart reloads)', async () => {
    expect(getAppVersion()).toEqual({ versionCode: 103, versionName: '1.0.3' });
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
