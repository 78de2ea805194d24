/*
 * Checks the page furniture: the status bar filler, the top bar with its spacer, and the loading
 * skeleton. Heights and colours are read from inline styles, so the expected values are exact
 * strings such as '24px'. A fake platform supplies the system's status bar height, and a fake
 * navigation records where the back arrow leads instead of leaving the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, type RecordedNavigation } from '@/testkit/page';
import StatusBar from './StatusBar.vue';
import TopBar from './TopBar.vue';
import LoadingSkeleton from './LoadingSkeleton.vue';

let fake: FakePlatform;
let navigations: RecordedNavigation[];
beforeEach(() => {
  fake = installFakePlatform();
  navigations = installFakeNavigation().navigations;
});

const style = (el: Element) => (el as HTMLElement).style;

describe('status-bar spacer', () => {
  it.each([
    [{}, '#ffffff'],
    [{ backColor: '#9eafcc' }, '#9eafcc'],
  ])('is as high as the system status bar and filled with the back colour (%o)', (props, colour) => {
    fake.system.statusBarHeight = 24;
    // The `statusHeight` of 99 is there to be ignored: the fill must take the 24 px set on the
    // fake system before mounting.
    const fill = style(mount(StatusBar, { props: { statusHeight: 99, ...props } }).get('[data-test="status-bar"]').element);
    expect(fill.height).toBe('24px');
    expect(fill.backgroundColor).toBe(colour);
  });
});

describe('top bar', () => {
  // The bar is offset by the status height alone, while the spacer adds the allowance: 20 and 43
  // put the bar at 20px and make the spacer 63px.
  it.each([
    [0, 30, '0px', '30px'],
    [20, 30, '20px', '50px'],
    [20, 43, '20px', '63px'],
  ])('status height %i, allowance %i: bar at %s, spacer %s', (statusHeight, allowance, top, spacer) => {
    const w = mount(TopBar, { props: { statusHeight, allowance } });
    expect(style(w.get('[data-test="top-bar"]').element).top).toBe(top);
    expect(style(w.get('[data-test="top-bar-spacer"]').element).height).toBe(spacer);
  });

  it('the default back arrow goes back one page; pages can replace it or leave it out', async () => {
    const w = mount(TopBar, { props: { title: '设置' } });
    expect(w.get('[data-test="top-bar"]').text()).toContain('设置');
    // With neither height passed in, no spacer is rendered at all.
    expect(w.find('[data-test="top-bar-spacer"]').exists()).toBe(false);
    await w.get('[data-test="back"]').trigger('click');
    expect(navigations.map((n) => n.kind)).toEqual(['navigateBack']);
    // Filling the `left` slot replaces the default arrow, whereas `back: false` below removes it
    // with nothing in its place.
    const custom = mount(TopBar, { slots: { left: '<span class="cancel">取消</span>', right: '<b>发布</b>' } });
    expect(custom.find('[data-test="back"]').exists()).toBe(false);
    expect(custom.text()).toContain('取消');
    expect(custom.text()).toContain('发布');
    expect(mount(TopBar, { props: { back: false } }).find('[data-test="back"]').exists()).toBe(false);
  });
});

it('the skeleton stands in for its content while loading', async () => {
  const w = mount(LoadingSkeleton, { props: { loading: true, row: 5, avatarSize: '40px', showTitle: true }, slots: { default: '<p class="real">卡片</p>' } });
  expect(w.find('.real').exists()).toBe(false);
  // `row` is the number of placeholder paragraphs, so 5 rows give 5 elements.
  expect(w.findAll('.van-skeleton-paragraph')).toHaveLength(5);
  expect(w.find('.van-skeleton-title').exists()).toBe(true);
  // Content and skeleton exclude each other: clearing `loading` brings in the slot and takes the
  // skeleton out of the DOM, not merely out of sight.
  await w.setProps({ loading: false });
  expect(w.find('.real').exists()).toBe(true);
  expect(w.find('[data-test="skeleton"]').exists()).toBe(false);
});
