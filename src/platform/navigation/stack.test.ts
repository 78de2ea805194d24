/*
 * Checks the page stack as plain data, comparing routes, keys or instances after a chain of
 * operations. The tests branch from one shared `home` state, which works because `push`, `back`
 * and `switchTab` return a new state and leave the one passed in as it was.
 */
import { describe, expect, it } from 'vitest';
import { back, emptyStack, livePages, push, switchTab, topPage, type StackState } from './stack';

const routes = (state: StackState) => state.stack.map((page) => page.route);

describe('page stack', () => {
  const home = switchTab(emptyStack(), 'pages/index/indexnew');

  it('pushes pages on top of the tab and pops them one at a time', () => {
    let state = push(push(home, 'pages/article/article', { id: '1' }), 'pages/author/author', { id: '2' });
    expect(routes(state)).toEqual(['pages/index/indexnew', 'pages/article/article', 'pages/author/author']);
    expect(topPage(state)?.query).toEqual({ id: '2' });

    const popped = back(state);
    expect(popped.quit).toBe(false);
    state = popped.state;
    expect(topPage(state)?.route).toBe('pages/article/article');
    expect(routes(back(state).state)).toEqual(['pages/index/indexnew']);
  });

  it('asks to leave the app on a back from the tab page, and changes nothing', () => {
    // A stack of one page has nothing to close, so the same state comes back; the empty stack
    // takes the same branch.
    expect(back(home)).toEqual({ state: home, quit: true });
    expect(back(emptyStack()).quit).toBe(true);
  });

  it('goes back several pages at once but never past the tab', () => {
    const state = push(push(push(home, 'pages/a/a'), 'pages/b/b'), 'pages/c/c');
    // Four pages less 2 keeps 2; less 10 gives -6, which is raised to 1, so the tab stays.
    expect(routes(back(state, 2).state)).toEqual(['pages/index/indexnew', 'pages/a/a']);
    expect(routes(back(state, 10).state)).toEqual(['pages/index/indexnew']);
  });

  it('gives every instance its own key, also two instances of one route', () => {
    const state = push(push(home, 'pages/article/article', { id: '1' }), 'pages/article/article', { id: '2' });
    const keys = livePages(state).map((page) => page.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('closes every non-tab page on a tab switch', () => {
    const state = switchTab(push(push(home, 'pages/article/article'), 'pages/author/author'), 'pages/faxian/index');
    expect(routes(state)).toEqual(['pages/faxian/index']);
    // The index tab has left the visible stack but stays live through `tabs`; the two pushed pages
    // are in neither list.
    expect(livePages(state).map((page) => page.route)).toEqual(['pages/index/indexnew', 'pages/faxian/index']);
  });

  it('creates a tab instance on its first visit and reuses it for ever after', () => {
    const first = switchTab(home, 'pages/faxian/index');
    const discover = topPage(first);
    const again = switchTab(switchTab(push(first, 'pages/article/article'), 'pages/index/indexnew'), 'pages/faxian/index');
    // `toBe` compares identity: the first visit's own instance must return, not a new one with an
    // equal route.
    expect(topPage(again)).toBe(discover);
    expect(topPage(switchTab(again, 'pages/index/indexnew'))).toBe(topPage(home));
    expect(again.tabs).toHaveLength(2);
  });
});
