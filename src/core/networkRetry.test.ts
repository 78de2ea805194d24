/*
 * Mounts two bare components differing only in their `pending()` answer, then fires `online` by
 * hand before and after unmounting them.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { expect, it } from 'vitest';
import { retryWhenBack } from './networkRetry';

it('loads a page again when the network returns while it waits, and no longer once the page is gone', () => {
  const retries: string[] = [];
  const page = (name: string, pending: () => boolean) =>
    mount(
      defineComponent({
        setup() {
          retryWhenBack(pending, () => retries.push(name));
          return () => h('div');
        },
      }),
    );
  const waiting = page('waiting', () => true);
  const loaded = page('loaded', () => false);
  // Listeners run synchronously during dispatch, so the check needs no wait.
  window.dispatchEvent(new Event('online'));
  expect(retries).toEqual(['waiting']);
  waiting.unmount();
  loaded.unmount();
  window.dispatchEvent(new Event('online'));
  // `waiting` still answers true, so a listener outliving its unmount would push a second entry.
  expect(retries).toEqual(['waiting']);
});
