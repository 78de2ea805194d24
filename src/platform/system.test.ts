import { afterEach, describe, expect, it, vi } from 'vitest';
import { getSystemInfo } from './system';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

function setViewport(width: number, height: number): void {
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
}

describe('system information', () => {
  it('reports the app column as the window width, capped at 480 on a wide window', () => {
    setViewport(1280, 800);
    expect(getSystemInfo()).toEqual({ statusBarHeight: 0, windowWidth: 480, windowHeight: 800, platform: 'web' });
    setViewport(360, 640);
    expect(getSystemInfo()).toMatchObject({ windowWidth: 360, windowHeight: 640 });
  });

  it('uses the width of the #app element when it has one', () => {
    const app = document.createElement('div');
    app.id = 'app';
    Object.defineProperty(app, 'clientWidth', { value: 414 });
    document.body.appendChild(app);
    expect(getSystemInfo().windowWidth).toBe(414);
  });
});
