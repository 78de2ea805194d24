/*
 * Simulates finger and mouse drags on the container and checks the events it raises, its phase and
 * how far its content moves. The container is mounted in a page element attached to the document,
 * and the drag helper fires a start, four moves and, unless told otherwise, a release. Past the
 * threshold the container hands out a completion callback as the event's argument and stays
 * refreshing until a test calls it. The cases cover pulls down and up, gestures that must not
 * count as pulls, and the height the container claims.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import PullRefresh from './PullRefresh.vue';

const mounted: VueWrapper[] = [];
afterEach(() => {
  // Unmounting comes before the body is cleared, so components are torn down while their elements
  // are still in the document. Popping also empties the list for the next test.
  while (mounted.length) mounted.pop()!.unmount();
  document.body.innerHTML = '';
});

/** Mounts the container inside a page that scrolls, scrolled to `scrollTop`. */
function mountInPage(props: { drop?: boolean; pull?: boolean }, scrollTop = 0) {
  const page = document.createElement('div');
  page.style.overflowY = 'auto';
  page.style.height = '600px';
  document.body.appendChild(page);
  const host = document.createElement('div');
  page.appendChild(host);
  const wrapper = mount(PullRefresh, { props, slots: { default: '<p class="content">列表</p>' }, attachTo: host });
  mounted.push(wrapper);
  page.scrollTop = scrollTop;
  return { wrapper, page };
}

/**
 * With the default `clientX`, start and moves share one x, so a drag that varies only `clientY`
 * has no sideways part.
 */
const touch = (clientY: number, clientX = 100) => ({ touches: [{ clientX, clientY }], changedTouches: [{ clientX, clientY }] });

/** Drags a finger from y 100 down by `fingerPx` (negative: up), in steps, and optionally lets go. */
async function drag(w: VueWrapper, fingerPx: number, release = true) {
  await w.trigger('touchstart', touch(100));
  // For a `fingerPx` of 200 the four moves land at y 150, 200, 250 and 300; for -200 they land at
  // 50, 0, -50 and -100.
  for (let step = 1; step <= 4; step++) await w.trigger('touchmove', touch(100 + (fingerPx * step) / 4));
  // Left out when a test wants to look at the pull midway or add more moves to the same touch.
  // `touches` is empty because the finger has left the screen.
  if (release) await w.trigger('touchend', { touches: [], changedTouches: [{ clientY: 100 + fingerPx }] });
}

const strip = (w: VueWrapper) => w.get('[data-test="refresh-strip"]').element as HTMLElement;
/**
 * Phase and shift are read from the rendered DOM, so after a change made outside `trigger`, such
 * as calling the completion callback, a tick has to pass before they are current.
 */
const phase = (w: VueWrapper) => w.attributes('data-phase');
const shift = (w: VueWrapper) => (w.get('.refresh__content').element as HTMLElement).style.transform;

describe('pull-down', () => {
  it('released short of the threshold raises nothing and springs back', async () => {
    const { wrapper } = mountInPage({ drop: true });
    await drag(wrapper, 100);
    expect(wrapper.emitted('dropOpen')).toBeUndefined();
    expect(phase(wrapper)).toBe('idle');
    expect(shift(wrapper)).toBe('');
  });

  it('past the threshold raises dropOpen and stays refreshing until done() is called', async () => {
    const { wrapper } = mountInPage({ drop: true });
    await drag(wrapper, 200);
    // Each entry of `emitted` is the argument list of one event, so `events[0][0]` is the
    // completion callback of the first pull.
    const events = wrapper.emitted('dropOpen') as [() => void][];
    expect(events).toHaveLength(1);
    expect(phase(wrapper)).toBe('refreshing');
    expect(strip(wrapper).style.visibility).toBe('visible');
    // A new pull while refreshing is ignored.
    await drag(wrapper, 200);
    expect(wrapper.emitted('dropOpen')).toHaveLength(1);
    events[0][0]();
    await wrapper.vm.$nextTick();
    expect(phase(wrapper)).toBe('idle');
    expect(shift(wrapper)).toBe('');
    // Calling done twice does nothing more, and the next pull works again.
    events[0][0]();
    await drag(wrapper, 200);
    // `emitted` accumulates over the wrapper's life: 2 means this drag added exactly one event to
    // the first pull's.
    expect(wrapper.emitted('dropOpen')).toHaveLength(2);
  });

  it('the strip is as high as the pull and shows from 47 px on; the content moves by the same distance', async () => {
    const { wrapper } = mountInPage({ drop: true });
    // 92 px of finger travel shifts the content 46 px, half as far, which is 1 px short of showing
    // the strip. The finger stays down so the height can be read before anything springs back.
    await drag(wrapper, 92, false);
    expect(strip(wrapper).style.height).toBe('46px');
    expect(strip(wrapper).style.visibility).toBe('hidden');
    expect(shift(wrapper)).toBe('translate3d(0, 46px, 0)');
    // Continues the same touch: 94 px of travel halves to 47 px, the first height at which the
    // strip is visible.
    await wrapper.trigger('touchmove', touch(100 + 94));
    expect(strip(wrapper).style.height).toBe('47px');
    expect(strip(wrapper).style.visibility).toBe('visible');
    expect(strip(wrapper).style.opacity).toBe('1');
    expect(strip(wrapper).textContent).toContain('加载中···');
  });

  it.each([
    ['the page is not scrolled to its top', { drop: true }, 50],
    ['pull-down is off', { drop: false, pull: true }, 0],
  ])('no pull when %s', async (_name, props, scrollTop) => {
    const { wrapper } = mountInPage(props, scrollTop);
    // The same 200 px travel raises `dropOpen` in the threshold test, so here only the row's
    // condition can be what prevents it.
    await drag(wrapper, 200);
    expect(wrapper.emitted('dropOpen')).toBeUndefined();
    expect(shift(wrapper)).toBe('');
  });

  it.each([
    ['short of the threshold', 100],
    ['past the threshold', 200],
  ])('a touch pull released %s leaves the next tap on the content working', async (_name, fingerPx) => {
    const { wrapper } = mountInPage({ drop: true });
    let taps = 0;
    // A native listener on the slotted content counts only clicks that really arrive there; a
    // click blocker left over from the drag would keep the count at 0.
    wrapper.get('.content').element.addEventListener('click', () => taps++);
    await drag(wrapper, fingerPx);
    // A touch drag is followed by no click; the next tap is a tap of its own.
    await wrapper.trigger('touchstart', touch(300));
    await wrapper.trigger('touchend', { touches: [], changedTouches: [{ clientY: 300 }] });
    await wrapper.get('.content').trigger('click');
    expect(taps).toBe(1);
  });

  it('works with a mouse drag too', async () => {
    const { wrapper } = mountInPage({ drop: true });
    await wrapper.trigger('pointerdown', { pointerType: 'mouse', button: 0, clientY: 100 });
    // The press goes to the element but the moves and the release go to `window`, where the
    // element itself would not receive them. The drag therefore has to be followed from `window`.
    // From y 100 to 300 it covers the same 200 px as the touch pulls.
    for (const y of [150, 200, 300]) window.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientY: y }));
    window.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientY: 300 }));
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('dropOpen')).toHaveLength(1);
  });
});

describe('gestures that are not pulls', () => {
  it.each([
    // A swipe along the famous-people strip that drifts down.
    ['200 px left and 30 px down', -200, 30],
    ['80 px right and 60 px down', 80, 60],
  ])('a touch moving %s starts no pull and leaves the movement to the page', async (_name, dx, dy) => {
    const { wrapper } = mountInPage({ drop: true });
    const moves: Event[] = [];
    // The events are kept and inspected only after the gesture, so a `preventDefault` counts even
    // if its handler runs later in the dispatch than this listener.
    wrapper.element.addEventListener('touchmove', (e: Event) => moves.push(e));
    await wrapper.trigger('touchstart', touch(100, 300));
    // Both axes advance in eighths, so sideways travel leads from the first move on: 25 px against
    // 3.75 px down in the first row, 10 px against 7.5 px in the second.
    for (let step = 1; step <= 8; step++) await wrapper.trigger('touchmove', touch(100 + (dy * step) / 8, 300 + (dx * step) / 8));
    await wrapper.trigger('touchend', { touches: [], changedTouches: [{ clientX: 300 + dx, clientY: 100 + dy }] });
    expect(wrapper.emitted('dropOpen')).toBeUndefined();
    expect(phase(wrapper)).toBe('idle');
    expect(shift(wrapper)).toBe('');
    expect(moves.some((e) => e.defaultPrevented)).toBe(false);
  });

  it('a pull that sways a little sideways is still a pull', async () => {
    const { wrapper } = mountInPage({ drop: true });
    await wrapper.trigger('touchstart', touch(100, 300));
    // Each move goes 50 px down and 10 px right, so the downward part clearly leads, and the total
    // of 200 px is past the threshold.
    for (let step = 1; step <= 4; step++) await wrapper.trigger('touchmove', touch(100 + 50 * step, 300 + 10 * step));
    await wrapper.trigger('touchend', { touches: [], changedTouches: [{ clientX: 340, clientY: 300 }] });
    expect(wrapper.emitted('dropOpen')).toHaveLength(1);
  });
});

it('reaches from its top to the bottom of the visible page, so a short list can be pulled', async () => {
  const { wrapper, page } = mountInPage({ drop: true }, 40);
  // The page shows 600 px; the container starts 150 px into its content (110 px on screen, scrolled by 40).
  Object.defineProperty(page, 'clientHeight', { value: 600 });
  page.getBoundingClientRect = () => new DOMRect(0, 0, 375, 600);
  wrapper.element.getBoundingClientRect = () => new DOMRect(0, 110, 375, 10);
  // The measurements were replaced after mounting, so the container has to measure later than the
  // mount itself; the ticks give it time to do that and to redraw.
  await wrapper.vm.$nextTick();
  await wrapper.vm.$nextTick();
  // 600 px visible less the 150 px above the container leaves 450 px. Using the on-screen 110 px
  // without the scroll offset would give 490 px.
  expect((wrapper.element as HTMLElement).style.minHeight).toBe('450px');
});

it('pull-up, where enabled, raises pullOpen with its own completion callback', async () => {
  const { wrapper } = mountInPage({ drop: true, pull: true });
  await drag(wrapper, -200);
  expect(wrapper.emitted('dropOpen')).toBeUndefined();
  const events = wrapper.emitted('pullOpen') as [() => void][];
  expect(events).toHaveLength(1);
  // Half of the 200 px travel would be 100 px, but once released the content rests 60 px up while
  // the callback is outstanding.
  expect(shift(wrapper)).toBe('translate3d(0, -60px, 0)');
  events[0][0]();
  await wrapper.vm.$nextTick();
  expect(phase(wrapper)).toBe('idle');
});
