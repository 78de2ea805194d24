/*
 * Mounts a row of three tabs and checks which taps and keys raise `select`, and how the selected
 * tab is marked for the eye, for screen readers and for the Tab key. Its arrow, Home and End keys
 * are not tried here.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabList from './TabList.vue';

const tabs = ['作者', '出处', '用户'];

/**
 * The middle tab is selected by default, which leaves an unselected one on either side.
 */
function row(selected = 1) {
  return mount(TabList<string>, {
    props: { tabs, selected, tabClass: 'row__tab', selectedClass: 'row__tab--on', tabDataTest: 'row-tab', tabStyle: (i: number) => ({ order: i }) },
    slots: { default: ({ tab }: { tab: string }) => tab },
  });
}

describe('the tab list', () => {
  // `emitted` gives undefined for an event that was never raised, so the last two rows expect
  // silence.
  it.each([
    ['a tap on another tab', 'click', 2, [[2]]],
    ['Enter on another tab', 'keydown.enter', 0, [[0]]],
    ['a tap on the selected tab', 'click', 1, undefined],
    ['Enter on the selected tab', 'keydown.enter', 1, undefined],
  ] as const)('%s', async (_name, event, on, raised) => {
    const w = row();
    await w.findAll('[role="tab"]')[on].trigger(event);
    expect(w.emitted('select')).toEqual(raised);
  });

  it("marks the selected tab alone (class, aria-selected, the one Tab stop) and gives every tab the caller's class, data-test and style", () => {
    const w = row(1);
    const all = w.findAll('[role="tab"]');
    expect(all.map((t) => t.text())).toEqual(tabs);
    expect(all.map((t) => t.classes('row__tab--on'))).toEqual([false, true, false]);
    expect(all.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(all.map((t) => t.attributes('tabindex'))).toEqual(['-1', '0', '-1']);
    expect(all.every((t) => t.classes('row__tab') && t.attributes('data-test') === 'row-tab')).toBe(true);
    // The style function gets the tab's index, hence 0, 1, 2.
    expect(all.map((t) => t.attributes('style'))).toEqual(['order: 0;', 'order: 1;', 'order: 2;']);
  });
});
