/*
 * Exercises the menu through a small page that owns the open state, so the menu closes only if its
 * `update:show` event travels back into the page's ref. The tests click elements found by
 * `data-test`, then read the page's refs along with the requests and toasts recorded by the fake
 * platform. That fake is installed before each test, ahead of the mount.
 */
import { beforeEach, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import MoreMenu from './MoreMenu.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/** A page that binds the menu to its `moreStatus`, as the feeds do. */
function mountPageWithMenu() {
  const moreStatus = ref(true);
  const reports = ref(0);
  const target = { kind: 'post', id: 5 } as const;
  const Page = defineComponent(() => () =>
    h(MoreMenu, { show: moreStatus.value, target, 'onUpdate:show': (v: boolean) => (moreStatus.value = v), onReport: () => reports.value++ }),
  );
  return { wrapper: mount(Page), moreStatus, reports };
}

it('"举报" closes the menu at once, reports what it was opened on, and confirms once the server has it', async () => {
  const { wrapper, moreStatus, reports } = mountPageWithMenu();
  // Holding the reply splits what the click does at once from what has to wait for the server.
  const held = fake.http.hold('/index/index/jubao');
  fake.http.reply('/index/index/jubao', 1);
  await wrapper.get('[data-test="more-report"]').trigger('click');
  expect(moreStatus.value).toBe(false);
  expect(reports.value).toBe(1);
  await flushPromises();
  expect(wrapper.find('[data-test="more-menu"]').exists()).toBe(false);
  // Read while the reply is still held: a toast at this point would confirm a report the server
  // has not accepted.
  expect(fake.toasts).toEqual([]);
  held.release();
  await flushPromises();
  expect(fake.toasts).toEqual([{ title: '你已成功举报，我们会做出相对的处理！', icon: 'none', duration: 2000 }]);
  // The target's numeric id 5 goes out as the string '5'.
  expect(fake.http.requests.map((r) => [r.path, r.body])).toEqual([['/index/index/jubao', { kind: 'post', id: '5' }]]);
});

it('"取消" closes the menu silently; a tap on the layer does nothing', async () => {
  const { wrapper, moreStatus } = mountPageWithMenu();
  expect(wrapper.get('[data-test="more-report"]').text()).toBe('举报');
  await wrapper.get('[data-test="more-menu"]').trigger('click');
  expect(moreStatus.value).toBe(true);
  await wrapper.get('[data-test="more-cancel"]').trigger('click');
  expect(moreStatus.value).toBe(false);
  expect(fake.toasts).toEqual([]);
});
