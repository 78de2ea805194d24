/*
 * Follows a tap on the middle button through the sign-in and phone gates to the publish sheet,
 * then checks the sheet itself. The shared set-up mounts the whole app, loads all four tabs and
 * ends on home. In the first group the `userInfo` record in the fake store decides the outcome: no
 * record gives the toast, a record without a number the dialog, and one with a number the sheet.
 * The second group mounts single pages of its own and looks only inside those.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage } from '@/testkit/page';
import { emit } from '@/platform/events';
import { configureRoutes, currentPage, resetNavigator } from '@/platform/navigation/router';
import { PageContext, pageContextKey, switchTab } from '@/platform/navigation';
import type { PageLoader } from '@/platform/navigation';
import { user } from '@/testkit/records';
import App from './App.vue';
import PublishSheet from './PublishSheet.vue';
import { buildRoutes, TAB_ROUTES } from './routes';
import { installPublishButton } from './publishButton';
import { usePublishSheet } from './usePublishSheet';
import Pindao from '@/pages/pindao/pindao.vue';

/** Stands in for the home feed: just its publish sheet. */
const HomeStub = defineComponent({
  setup() {
    const { sendContent } = usePublishSheet();
    // A two-way binding written out by hand: the value goes down as a prop, and the update handler
    // writes the sheet's own changes, such as closing, back to the ref.
    return () => h('div', [h('p', 'home'), h(PublishSheet, { sendContent: sendContent.value, 'onUpdate:sendContent': (v: 'none' | 'block') => (sendContent.value = v) })]);
  },
});

/**
 * Only home is a stub; the other three tabs load their real pages, so their own handling of the
 * event is tested too.
 */
const pages: Record<string, PageLoader> = {
  '../pages/index/indexnew.vue': async () => ({ default: HomeStub }),
  '../pages/faxian/index.vue': () => import('@/pages/faxian/index.vue'),
  '../pages/pindao/pindao.vue': () => import('@/pages/pindao/pindao.vue'),
  '../pages/user/usernew.vue': () => import('@/pages/user/usernew.vue'),
};

let fake: FakePlatform;
let app: VueWrapper;

const sheetOn = (route: string) => app.find(`[data-route="${route}"] [data-test="publish-sheet"]`);
/**
 * Tabs visited earlier stay mounted behind the one on display, so a sheet can exist without being
 * seen. Counting visible ones gives what the reader sees.
 */
const visibleSheets = () => app.findAll('[data-test="publish-sheet"]').filter((sheet) => sheet.isVisible());

/**
 * Goes through the bar as a reader would. The flush waits for the page loader and the rendering
 * that follows it.
 */
async function openTab(route: string): Promise<void> {
  await app.find(`[data-test="tab-${route}"]`).trigger('click');
  await flushPromises();
}

async function tapPublish(): Promise<void> {
  await app.find('[data-test="tab-publish"]').trigger('click');
  await flushPromises();
}

// The handler must be installed before the first tap, because `tapMiddleButton` does nothing while
// there is none. The closing loop visits the second, third and fourth tabs and then the first, so
// each test begins on home.
beforeEach(async () => {
  fake = installFakePlatform();
  resetNavigator();
  configureRoutes(buildRoutes(pages));
  installPublishButton();
  app = mount(App, { attachTo: document.body });
  switchTab('/pages/index/indexnew');
  await flushPromises();
  // Every tab loaded, so every tab page is listening.
  for (const route of [...TAB_ROUTES.slice(1), TAB_ROUTES[0]]) await openTab(route);
});

afterEach(() => app.unmount());

describe('the middle button', () => {
  it('signed out: only the toast "请先登录！", and no sheet on any tab', async () => {
    // No `userInfo` is stored, so each of the four taps stops at the first gate and adds one
    // toast.
    for (const route of TAB_ROUTES) {
      await openTab(route);
      await tapPublish();
    }
    expect(fake.toasts.map((t) => t.title)).toEqual(Array(4).fill('请先登录！'));
    expect(fake.dialogs).toHaveLength(0);
    // This counts hidden sheets too: the event was not emitted, so no tab behind the current one
    // may hold a sheet either.
    expect(app.findAll('[data-test="publish-sheet"]')).toHaveLength(0);
  });

  // A missing number and an empty one must both count as not bound.
  it.each([
    ['without tel', user({ tel: undefined })],
    ['with an empty tel', user({ tel: '' })],
  ])('signed in %s: the binding dialog, whose confirm opens the binding page', async (_, record) => {
    // Stored after the app was mounted, which works because the gates run anew on each tap.
    fake.store.set('userInfo', record);
    await tapPublish();
    expect(fake.dialogs.map((d) => [d.opts.title, d.opts.content])).toEqual([['绑定手机号', '根据相关政策，您需先绑定手机号']]);
    expect(app.findAll('[data-test="publish-sheet"]')).toHaveLength(0);

    fake.answerDialog(true);
    await flushPromises();
    expect(currentPage()?.route).toBe('pages/user/telbid');
    // Ends the slide by hand; until then the tab bar would stay in view under the arriving page.
    await app.find('[data-route="pages/user/telbid"]').trigger('animationend');
    expect(app.find('[data-test="tab-bar"]').isVisible()).toBe(false);
  });

  it('signed in without a number, cancelling the dialog does nothing', async () => {
    fake.store.set('userInfo', user({ tel: '' }));
    await tapPublish();
    fake.answerDialog(false);
    await flushPromises();
    // Still on home: cancelling must not navigate, nor let the tap go on to the sheet.
    expect(currentPage()?.route).toBe('pages/index/indexnew');
    expect(visibleSheets()).toHaveLength(0);
  });

  it('with a bound number: the sheet of the tab on display, which no tab switch or return keeps', async () => {
    fake.store.set('userInfo', user({ tel: '13800000000' }));
    await tapPublish();
    // All loaded tabs receive the event, but the reader may see just the sheet of the tab on
    // display.
    expect(visibleSheets()).toHaveLength(1);
    expect(sheetOn('pages/index/indexnew').isVisible()).toBe(true);

    await openTab('pages/faxian/index');
    expect(visibleSheets()).toHaveLength(0);
    // The return matters: a sheet that had only been hidden with its tab would show again here.
    await openTab('pages/index/indexnew');
    expect(visibleSheets()).toHaveLength(0);
    expect(fake.toasts).toHaveLength(0);
  });

  it('opens the sheet on the next tap once a number is bound', async () => {
    fake.store.set('userInfo', user({ tel: '' }));
    await tapPublish();
    fake.answerDialog(false);
    // Replaces the stored record with a copy that has a number, leaving the other fields as they
    // were. The second tap must then pass the gate that stopped the first.
    fake.store.set('userInfo', { ...(fake.store.get('userInfo') as object), tel: '13800000000' });
    await tapPublish();
    expect(sheetOn('pages/index/indexnew').isVisible()).toBe(true);
  });
});

describe('the publish sheet', () => {
  it('leads to the two publish forms and closes with "关闭"', async () => {
    installFakePlatform();
    // Navigation is recorded instead of carried out, so the page stays mounted while both links
    // are tapped.
    const { navigations } = installFakeNavigation();
    const { wrapper } = mountPage(Pindao);
    expect(wrapper.find('[data-test="publish-sheet"]').exists()).toBe(false);

    emit('sendWenzi');
    await flushPromises();
    const sheet = wrapper.find('[data-test="publish-sheet"]');
    expect(sheet.text()).toContain('这一刻之前的所有时光，落笔成史');
    await wrapper.find('[data-test="send-zhailu"]').trigger('click');
    // Tapped without opening the sheet again, so the first link must have left it up.
    await wrapper.find('[data-test="send-dt"]').trigger('click');
    expect(navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/send/zhailu' },
      { kind: 'navigateTo', url: '/pages/send/senddt' },
    ]);

    await wrapper.find('[data-test="send-close"]').trigger('click');
    expect(wrapper.find('[data-test="publish-sheet"]').exists()).toBe(false);
  });

  it('the Discover page starts with its sheet up, and its first show hides it', async () => {
    installFakePlatform();
    const Discover = (await import('@/pages/faxian/index.vue')).default;
    // A context provided by hand lets the test choose when `load` and `show` run, and look at the
    // page between the two.
    const context = new PageContext();
    const wrapper = mount(Discover, { global: { provide: { [pageContextKey as symbol]: context } } });
    context.load();
    expect(wrapper.find('[data-test="publish-sheet"]').exists()).toBe(true);
    context.show();
    await flushPromises();
    expect(wrapper.find('[data-test="publish-sheet"]').exists()).toBe(false);
    // `afterEach` unmounts just `app`, so this page is taken down here.
    wrapper.unmount();
  });
});
