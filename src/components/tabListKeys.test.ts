import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import SubTabs from './SubTabs.vue';
import ProfileTabRow from './ProfileTabRow.vue';

const labels = ['动态', '摘录', '喜欢', '收藏'];

// Each row as its page uses it: a select raised by a key comes back as the new `selected`.
const rows: [string, (onSelect: (k: number) => void) => VueWrapper][] = [
  ['sub-tab row', (onSelect) => mount(SubTabs, { attachTo: document.body, props: { labels, selected: 0, onSelect } })],
  [
    'profile tab row',
    (onSelect) => mount(ProfileTabRow, { attachTo: document.body, props: { list: labels.map((name) => ({ name, sum: 1 })), selected: 0, onSelect } }),
  ],
];

/** A keydown as the browser sends it: cancelable, so the test sees whether the row kept the key's default (scrolling). */
function press(tab: Element, key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  tab.dispatchEvent(event);
  return event;
}

describe.each(rows)('the %s by keyboard', (_name, mountRow) => {
  it('moves the selection and the focus with Left, Right (round the ends), Home and End; only the selected tab is a Tab stop; those keys do not scroll the page', async () => {
    const selects: number[] = [];
    const w: VueWrapper = mountRow((k) => {
      selects.push(k);
      void w.setProps({ selected: k });
    });
    const tabs = () => w.findAll('[role="tab"]');
    const stops = () => tabs().map((t) => t.attributes('tabindex'));
    expect(stops()).toEqual(['0', '-1', '-1', '-1']);
    let at = 0;
    for (const [key, to] of [
      ['ArrowRight', 1],
      ['End', 3],
      ['ArrowRight', 0],
      ['ArrowLeft', 3],
      ['Home', 0],
    ] as const) {
      expect(press(tabs()[at].element, key).defaultPrevented, key).toBe(true);
      await nextTick();
      expect(document.activeElement, key).toBe(tabs()[to].element);
      at = to;
    }
    expect(selects).toEqual([1, 3, 0, 3, 0]);
    expect(stops()).toEqual(['0', '-1', '-1', '-1']);
    // other keys leave the row alone
    expect(press(tabs()[0].element, 'ArrowDown').defaultPrevented).toBe(false);
    await nextTick();
    expect(selects).toHaveLength(5);
    w.unmount();
  });
});
