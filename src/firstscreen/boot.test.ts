import { afterEach, describe, expect, it } from 'vitest';
import { boot } from './boot';

// Whether the written first screen shows is decided before anything is drawn: only a reader
// without a stored sign-in who opens the home feed sees it; everyone else gets the app at once.

const ASSETS = { early: ['/assets/prefetch-aa.js'], modules: ['/assets/index-bb.js'], preloads: [], styles: [] };

afterEach(() => {
  document.documentElement.className = '';
  document.head.replaceChildren();
  localStorage.clear();
  history.replaceState(null, '', '/');
});

async function run(hash: string, userInfo: string | null): Promise<{ written: boolean; scripts: string[] }> {
  history.replaceState(null, '', `/${hash}`);
  if (userInfo !== null) localStorage.setItem('userInfo', userInfo);
  const assets = document.createElement('script');
  assets.type = 'application/json';
  assets.id = 'first-screen-assets';
  assets.textContent = JSON.stringify(ASSETS);
  document.head.appendChild(assets);
  boot();
  // The app's scripts wait for the stylesheet (none here).
  await new Promise((resolve) => setTimeout(resolve, 0));
  const scripts = [...document.head.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.getAttribute('src')!);
  return { written: document.documentElement.classList.contains('first-screen-on'), scripts };
}

describe('the boot script', () => {
  it.each([
    ['the home feed, nobody signed in', '', null, true],
    ['the home route, signed out (the stored record is empty)', '#/pages/index/indexnew', '""', true],
    ['a stored record that does not read', '', '{not json', true],
    ['a stored sign-in', '', JSON.stringify({ id: 7, token: 't' }), false],
    ['a deep link', '#/pages/article/article?id=1', null, false],
  ])('%s: written layer %s', async (_case, hash, userInfo, written) => {
    const shown = await run(hash, userInfo);
    expect(shown.written).toBe(written);
    // Without the layer the early requests and the app start at once; with it, nothing before the first paint.
    expect(shown.scripts).toEqual(written ? [] : ['/assets/prefetch-aa.js', '/assets/index-bb.js']);
  });
});
