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
  const Page = defineComponent(() => () =>
    h(MoreMenu, { show: moreStatus.value, 'onUpdate:show': (v: boolean) => (moreStatus.value = v), onReport: () => reports.value++ }),
  );
  return { wrapper: mount(Page), moreStatus, reports };
}

it('"举报" closes the menu and confirms with a toast, without any request', async () => {
  const { wrapper, moreStatus, reports } = mountPageWithMenu();
  await wrapper.get('[data-test="more-report"]').trigger('click');
  await flushPromises();
  expect(moreStatus.value).toBe(false);
  expect(wrapper.find('[data-test="more-menu"]').exists()).toBe(false);
  expect(reports.value).toBe(1);
  expect(fake.toasts).toEqual([{ title: '你已成功举报，我们会做出相对的处理！', icon: 'none', duration: 2000 }]);
  expect(fake.http.requests).toEqual([]);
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
