/*
 * Checks the tab strip and its pager: where the underline sits, how it follows a drag and when
 * `navChange` is raised. Mocked rectangles give the tabs and the pager fixed sizes, so the
 * expected pixels depend on no real layout, and a fake clock steps through the page change.
 * `strip` mounts three tabs with their pages, `drag` plays a mouse drag on the pager, and the
 * tests read the underline back from the component's `line`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { flushPromises } from '@/testkit/platform';
import JuiList from './JuiList.vue';

// Three tabs 60 px wide from 10 px (the strip's padding) on: centres 40, 120, 200; the pager is 375 px wide.
function rect(left: number, width: number): DOMRect {
  return { left, width, top: 0, height: 40, right: left + width, bottom: 40, x: left, y: 0, toJSON: () => ({}) } as DOMRect;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.dataset.test === 'jui-tab') {
      // The position among its sibling tabs gives the left edge: 10, 90 and 170 for the three
      // tabs. The expected underlines step by the same 80 px: 26, 106 and 186.
      const i = [...(this.parentElement?.querySelectorAll('[data-test="jui-tab"]') ?? [])].indexOf(this);
      return rect(10 + i * 80, 60);
    }
    return rect(0, 375);
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
});
afterEach(() => {
  // The spies sit on `HTMLElement.prototype` and would go on answering for other elements if they
  // were not restored.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function strip() {
  const w = mount(JuiList, {
    attachTo: document.body,
    props: { dhList: [{ name: '收录', sum: 3 }, { name: '作品', sum: 0 }, { name: '其他', sum: 1 }], swList: [{}, {}, {}] },
    slots: { list0: () => h('div', 'p0'), list1: () => h('div', 'p1'), list2: () => h('div', 'p2') },
  });
  await flushPromises();
  return { w, vm: w.vm as any };
}

/**
 * The press goes to the pager, but moves and release go to `window`. With `release` false the drag
 * stays held, so the stretched underline can be measured first.
 */
function drag(w: ReturnType<typeof mount>, from: number, to: number, release = true) {
  const pager = w.get('[data-test="jui-pager"]').element;
  pager.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', button: 0, clientX: from, clientY: 100, bubbles: true }));
  window.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientX: (from + to) / 2, clientY: 100 }));
  window.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientX: to, clientY: 100 }));
  if (release) window.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientX: to, clientY: 100 }));
}

describe('juiList', () => {
  it('puts the 8 px underline under the first tab at first draw and shows each count after its name', async () => {
    const { w, vm } = await strip();
    expect(vm.line).toEqual({ left: 26, width: 8 });
    const style = w.get('[data-test="jui-line"]').attributes('style');
    expect(style).toContain('left: 26px');
    expect(style).toContain('width: 8px');
    expect(w.findAll('[data-test="jui-tab"]').map((t) => t.text())).toEqual(['收录3', '作品0', '其他1']);
    expect(w.findAll('.jui__sum').map((s) => s.attributes('style'))).toEqual([
      expect.stringMatching(/#344AFE|rgb\(52, 74, 254\)/i),
      expect.stringMatching(/#888|rgb\(136, 136, 136\)/i),
      expect.stringMatching(/#888|rgb\(136, 136, 136\)/i),
    ]);
  });

  it('a tab tap pages to it in 500 ms, then raises navChange and slides the underline in 0.5 s', async () => {
    const { w, vm } = await strip();
    await w.findAll('[data-test="jui-tab"]')[2].trigger('click');
    // One millisecond short of the 500 ms page change, to show that the event waits for its end.
    vi.advanceTimersByTime(499);
    expect(w.emitted('navChange')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('navChange')).toEqual([[2]]);
    expect(vm.line).toEqual({ left: 186, width: 8 });
    expect(vm.lineSeconds).toBe(0.5);
    vi.advanceTimersByTime(500);
    expect(vm.lineSeconds).toBe(0);
  });

  it('dragging stretches the underline; a release past a fifth of the page changes the page', async () => {
    const { w, vm } = await strip();
    drag(w, 300, 200, false);
    // 100 px towards the next page: a quarter of it added, the left edge kept
    expect(vm.line).toEqual({ left: 26, width: 33 });
    window.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientX: 200, clientY: 100 }));
    // A fifth of the 375 px page is 75 px, so the 100 px drag changes the page.
    vi.advanceTimersByTime(500);
    expect(w.emitted('navChange')).toEqual([[1]]);
    expect(vm.line).toEqual({ left: 106, width: 8 });
  });

  it('a short drag springs back and raises nothing; dragging past the first page moves nothing', async () => {
    const { w, vm } = await strip();
    // 40 px is below the 75 px limit, so the page springs back.
    drag(w, 300, 260);
    vi.advanceTimersByTime(500);
    // A drag to the right asks for the page before the first, which does not exist.
    drag(w, 100, 300);
    vi.advanceTimersByTime(500);
    expect(vm.current).toBe(0);
    expect(w.emitted('navChange')).toBeUndefined();
    expect(vm.line).toEqual({ left: 26, width: 8 });
  });
});
