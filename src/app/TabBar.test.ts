/* eslint-disable vue/one-component-per-file -- the tests need small stand-in pages */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { flushPromises, installFakePlatform } from '@/testkit/platform';
import { configureRoutes, openUrl, resetNavigator } from '@/platform/navigation/router';
import { navigateBack, navigateTo, switchTab } from '@/platform/navigation';
import type { PageLoader } from '@/platform/navigation';
import { emit } from '@/platform/events';
import { buildRoutes, TAB_ROUTES } from './routes';
import App from './App.vue';
import PendingTabPage from './PendingTabPage.vue';

/**
 * An empty page for routes whose content does not matter here; without a loader of its own, such a
 * route would show the placeholder from `buildRoutes`.
 */
const blank = defineComponent({ render: () => h('div') });
/** A tab page with its publish sheet, as every tab page has. */
const tabWithSheet = defineComponent({ render: () => h(PendingTabPage, { title: 'tab' }) });
/**
 * Keys have the form `../<route>.vue`, under which `buildRoutes` looks a loader up. The two
 * entries after the spread replace the blank loaders for home and Discover, since a later key
 * wins.
 */
const pages: Record<string, PageLoader> = {
  ...Object.fromEntries([...TAB_ROUTES, 'pages/article/article'].map((route) => [`../${route}.vue`, async () => ({ default: blank })])),
  '../pages/index/indexnew.vue': async () => ({ default: tabWithSheet }),
  '../pages/faxian/index.vue': async () => ({ default: tabWithSheet }),
};

let app: VueWrapper;
const bar = () => app.find('[data-test="tab-bar"]');

// The navigator's state outlives a mounted app, so it is reset before the routes are set and the
// app is mounted. Mounting into `document.body` is what lets the tabs take real focus, which the
// keyboard test reads from `document.activeElement`. The flush lets the asynchronous page loader
// settle, so each test starts on a rendered home tab.
beforeEach(async () => {
  installFakePlatform();
  resetNavigator();
  configureRoutes(buildRoutes(pages));
  app = mount(App, { attachTo: document.body });
  switchTab('/pages/index/indexnew');
  await flushPromises();
});

afterEach(() => app.unmount());

describe('the tab bar', () => {
  it('moves between the tabs with the arrow keys, Home and End, the selected tab being its one Tab stop', async () => {
    // Queried afresh on each call, so the checks after a key press read the current elements and
    // attributes.
    const tabs = () => bar().findAll('[role="tab"]');
    const selected = () => tabs().findIndex((tab) => tab.attributes('aria-selected') === 'true');
    expect(tabs().map((tab) => tab.attributes('tabindex'))).toEqual(['0', '-1', '-1', '-1']);
    // Each row starts where the row before it ended: index 0 goes to 1, 2, 3, round to 0, back
    // round to 3, then Home to 0.
    for (const [key, expected] of [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['End', 3],
      ['ArrowRight', 0], // round the end
      ['ArrowLeft', 3],
      ['Home', 0],
    ] as const) {
      // The key goes to the selected tab, which is where keyboard focus rests when one tab stop
      // serves the whole list.
      await tabs()[selected()].trigger('keydown', { key });
      await flushPromises();
      expect(selected(), key).toBe(expected);
      expect(document.activeElement).toBe(tabs()[expected].element);
    }
    // Home has brought the selection back to the first tab, so `0` must have returned there and
    // left no second tab stop behind.
    expect(tabs().map((tab) => tab.attributes('tabindex'))).toEqual(['0', '-1', '-1', '-1']);
  });

  it('draws the four tabs around the middle button "发布", the tab on display in the selected colour', async () => {
    switchTab('/pages/pindao/pindao');
    await flushPromises();
    // The tabs make one tab list with a gap in the middle, over which "发布" stands.
    const tabs = bar().findAll('[role="tablist"] > *');
    // The empty text at index 2 is the gap. It is no tab, so its role and `aria-selected` are
    // undefined in the next two checks.
    expect(tabs.map((tab) => tab.text())).toEqual(['首页', '发现', '', '频道', '我的']);
    expect(tabs.map((tab) => tab.attributes('role'))).toEqual(['tab', 'tab', undefined, 'tab', 'tab']);
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'false', undefined, 'true', 'false']);
    const labels = bar().findAll('.tab-bar__label');
    // Labels come in document order, which puts "发布" last although it stands in the middle. The
    // one `#344AFE` below, at index 2, therefore belongs to "频道".
    expect(labels.map((label) => label.text())).toEqual(['首页', '发现', '频道', '我的', '发布']);
    expect(labels.map((label) => (label.element as HTMLElement).style.color.toUpperCase())).toEqual(['#666666', '#666666', '#344AFE', '#666666', '#666666']);
    expect(bar().find('[data-test="tab-publish"]').attributes('role')).toBeUndefined();
    expect(bar().find('[data-test="tab-publish"] img').exists()).toBe(true);
  });

  it('stays under a page that slides in over a tab until the slide ends, and hides on a page opened without a slide', async () => {
    navigateTo('/pages/article/article?id=1');
    await flushPromises();
    // The new page is already on the stack, but its slide has not ended. The test sends
    // `animationend` by hand to mark that moment, and the bar hides on it.
    expect(bar().isVisible()).toBe(true);
    await app.find('[data-route="pages/article/article"]').trigger('animationend');
    expect(bar().isVisible()).toBe(false);

    navigateBack();
    await flushPromises();
    expect(bar().isVisible()).toBe(true);

    // No `animationend` is sent this time: the bar has to be gone as soon as the page is open.
    openUrl('/pages/article/article?id=2');
    await flushPromises();
    expect(bar().isVisible()).toBe(false);
  });

  it('slides a page pushed over another non-tab page in without the bar', async () => {
    // The first article leaves no tab on display, so the slide of the second has no bar to keep in
    // view, even before any `animationend`.
    openUrl('/pages/article/article?id=1');
    navigateTo('/pages/article/article?id=2');
    await flushPromises();
    expect(bar().isVisible()).toBe(false);
  });

  it('switches tabs while the publish sheet of the tab on display is open; neither tab then shows a sheet', async () => {
    const current = () => bar().find('[aria-selected="true"]').attributes('data-test');
    const sheetOn = (route: string) => app.find(`[data-route="${route}"] [data-test="publish-sheet"]`).exists();
    // Discover is loaded, so it answers sendWenzi too, behind the home tab.
    switchTab('/pages/faxian/index');
    await flushPromises();
    switchTab('/pages/index/indexnew');
    await flushPromises();
    // Emitting the event directly skips the sign-in and phone gates, which play no part in this
    // test.
    emit('sendWenzi');
    await flushPromises();
    expect(sheetOn('pages/index/indexnew')).toBe(true);
    // Nothing lies over the bar: its own buttons take the tap.
    expect(bar().findAll('.tab-bar > :not(button):not([role="tablist"])')).toHaveLength(0);
    // Both selectors collect children other than the expected buttons, tab list and gap, so an
    // overlay added inside the bar would make the count nonzero.
    expect(bar().findAll('[role="tablist"] > :not(button):not(.tab-bar__gap)')).toHaveLength(0);

    await bar().find('[data-test="tab-pages/faxian/index"]').trigger('click');
    await flushPromises();
    expect(current()).toBe('tab-pages/faxian/index');
    // `exists()` asks for more than being out of sight: the sheet that Discover opened behind the
    // home tab must have left the document.
    expect(sheetOn('pages/faxian/index')).toBe(false);

    // Going back tells a closed sheet from one that was merely hidden along with its page.
    await bar().find('[data-test="tab-pages/index/indexnew"]').trigger('click');
    await flushPromises();
    expect(current()).toBe('tab-pages/index/indexnew');
    expect(sheetOn('pages/index/indexnew')).toBe(false);
  });
});

