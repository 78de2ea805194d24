/*
 * Puts two different tab rows through the same keyboard script, so both must follow the same
 * rules. Selection is controlled from outside: a key raises a select, the callback records it and
 * feeds it back as the `selected` prop, and the row redraws. The test then checks the focused
 * element and the `tabindex` values.
 */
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

describe.each(rows)('the %s by keyboard', (_name, mountRow) => {
  it('moves the selection and the focus with Left, Right (round the ends), Home and End; only the selected tab is a Tab stop', async () => {
    const selects: number[] = [];
    // The callback uses `w` before the assignment has finished, which works because it runs only
    // on a later key press, never during the mount.
    const w: VueWrapper = mountRow((k) => {
      selects.push(k);
      void w.setProps({ selected: k });
    });
    const tabs = () => w.findAll('[role="tab"]');
    const stops = () => tabs().map((t) => t.attributes('tabindex'));
    expect(stops()).toEqual(['0', '-1', '-1', '-1']);
    let at = 0;
    // Each key is pressed on the tab the previous one reached, so order matters: 0, 1, 3, then
    // Right wraps to 0, Left wraps to 3, and Home returns to 0.
    for (const [key, to] of [
      ['ArrowRight', 1],
      ['End', 3],
      ['ArrowRight', 0],
      ['ArrowLeft', 3],
      ['Home', 0],
    ] as const) {
      await tabs()[at].trigger('keydown', { key });
      // The focus moves only after the row has redrawn.
      await nextTick();
      expect(document.activeElement, key).toBe(tabs()[to].element);
      at = to;
    }
    expect(selects).toEqual([1, 3, 0, 3, 0]);
    expect(stops()).toEqual(['0', '-1', '-1', '-1']);
    // other keys leave the row alone
    await tabs()[0].trigger('keydown', { key: 'ArrowDown' });
    expect(selects).toHaveLength(5);
    w.unmount();
  });
});
