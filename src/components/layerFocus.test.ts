/*
 * Runs one set of focus tests against both layers, using a table that gives each layer's prop, its
 * open and closed values, and its selectors. A host page binds that prop to a ref, so a test opens
 * the layer by writing the ref and sees it close when the layer's update event writes the ref
 * back. A real button in the document plays the opener: it must hold the focus before the layer
 * opens, because that is where the focus should return.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { installFakePlatform } from '@/testkit/platform';
import PublishSheet from '@/app/PublishSheet.vue';
import MoreMenu from './MoreMenu.vue';

/** The two layers a page draws itself, each bound to its page's state as the pages bind them. */
const layers: { name: string; component: Component; prop: string; on: unknown; off: unknown; panel: string; close: string }[] = [
  { name: 'the publish sheet', component: PublishSheet, prop: 'sendContent', on: 'block', off: 'none', panel: '.publish-sheet__panel', close: '[data-test="send-close"]' },
  { name: 'the "more" menu', component: MoreMenu, prop: 'show', on: true, off: false, panel: '.more-menu__panel', close: '[data-test="more-cancel"]' },
];

let opener: HTMLButtonElement;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  installFakePlatform();
  opener = document.body.appendChild(document.createElement('button'));
  opener.textContent = '更多';
});
afterEach(() => {
  // May already be undefined, since the last test unmounts the page itself.
  wrapper?.unmount();
  wrapper = undefined;
  opener.remove();
});

function mountLayer(layer: (typeof layers)[number]) {
  const state = ref(layer.off);
  // Prop and listener names are built from the table row: the menu gets `show` and
  // `onUpdate:show`, the sheet `sendContent` and `onUpdate:sendContent`.
  const Page = defineComponent(() => () => h(layer.component, { [layer.prop]: state.value, [`onUpdate:${layer.prop}`]: (v: unknown) => (state.value = v) }));
  // Attached to the document because detached elements cannot take focus and
  // `document.querySelector` would not find them.
  wrapper = mount(Page, { attachTo: document.body });
  return state;
}

describe.each(layers)('$name', (layer) => {
  it('takes focus onto its named panel when it opens and gives it back to the opener when it closes', async () => {
    const state = mountLayer(layer);
    opener.focus();
    state.value = layer.on;
    await nextTick();
    const panel = document.querySelector<HTMLElement>(layer.panel)!;
    expect(panel.getAttribute('role')).toBe('dialog');
    expect(panel.getAttribute('aria-label')).toBeTruthy();
    expect(document.activeElement).toBe(panel);

    document.querySelector<HTMLElement>(layer.close)!.click();
    // Closing must first be redrawn; the second tick leaves room for focus work that follows the
    // redraw.
    await nextTick();
    await nextTick();
    expect(state.value).toBe(layer.off);
    expect(document.querySelector(layer.panel)).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('closes on Escape, and leaves focus where the reader moved it while it was open', async () => {
    const state = mountLayer(layer);
    opener.focus();
    state.value = layer.on;
    await nextTick();
    const elsewhere = document.body.appendChild(document.createElement('input'));
    elsewhere.focus();
    // Dispatched on the panel although the focus is in the input; `bubbles` lets a listener on an
    // ancestor of the panel hear it too.
    document.querySelector<HTMLElement>(layer.panel)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await nextTick();
    await nextTick();
    expect(state.value).toBe(layer.off);
    // The focus had already left the panel, so closing must not pull it back to the opener as it
    // does in the first test.
    expect(document.activeElement).toBe(elsewhere);
    elsewhere.remove();
  });

  it('gives focus back when the page goes away with the layer open', async () => {
    const state = mountLayer(layer);
    opener.focus();
    state.value = layer.on;
    await nextTick();
    expect(document.activeElement).toBe(document.querySelector(layer.panel));
    wrapper!.unmount();
    wrapper = undefined;
    // No tick is awaited here: the focus has to be handed back during the unmount itself.
    expect(document.activeElement).toBe(opener);
  });
});
