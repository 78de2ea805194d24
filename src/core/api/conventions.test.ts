/*
 * Feeds well-formed and malformed replies to the readers that pages rely on, and checks the
 * in-flight guard, the merging of list pages and the two feedback helpers. Most suites are tables
 * of input and expected result, so a new edge case is one more row. The guard tests control when a
 * request settles, and the feedback tests watch mocked platform calls instead of a real screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideLoading, showToast } from '@/platform/feedback';
import {
  appendNewItems,
  asList,
  asPagedList,
  createInFlightGuard,
  hasMorePages,
  hideLoadingAfter,
  isToggleOn,
  readsAsFalse,
  readsAsTrue,
  showEndOfList,
} from './conventions';

// Vitest hoists this above the imports, so the conventions module receives the same fakes that the
// tests inspect. Nothing in this file resets them, so the later check that `hideLoading` was not
// called needs every earlier test to leave it alone.
vi.mock('@/platform/feedback', () => ({ hideLoading: vi.fn(), showToast: vi.fn() }));

describe('isToggleOn', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    [true, false],
    ['1 ', false],
    [null, false],
    [undefined, false],
    ['<html>error</html>', false],
  ])('reads %j as %s', (reply, on) => {
    // The match is strict, with no coercion or trimming: `true`, 2 and "1 " all count as off.
    expect(isToggleOn(reply)).toBe(on);
  });
});

describe('readsAsTrue / readsAsFalse', () => {
  it.each([
    [1, true],
    [2, true],
    [true, true],
    ['ok', true],
    ['1', true],
    [{ id: 1 }, true],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['null', false],
    [Number.NaN, false],
  ])('reads %j as %s', (reply, truth) => {
    expect(readsAsTrue(reply)).toBe(truth);
    // Checking both readers on each row keeps them exact opposites, so no reply can be read as
    // both or as neither.
    expect(readsAsFalse(reply)).toBe(!truth);
  });
});

describe('hasMorePages', () => {
  it.each([
    [{ current_page: 1, last_page: 2 }, true],
    [{ current_page: 2, last_page: 2 }, false],
    [{ current_page: 3, last_page: 2 }, false],
    [{ current_page: '1', last_page: '10' }, true],
    // Compared as numbers, not as text ("9" > "10" as text).
    [{ current_page: '9', last_page: '10' }, true],
    [{ current_page: 1, last_page: 0 }, false],
    [{ current_page: 1 }, false],
    [{ current_page: 1, last_page: '' }, false],
    [{ current_page: 1, last_page: 'many' }, false],
    [null, false],
    [undefined, false],
  ])('reads %j as %s', (list, more) => {
    // A counter that is missing or unreadable ends paging instead of asking for more, and the
    // empty text is not taken as 0.
    expect(hasMorePages(list)).toBe(more);
  });
});

describe('createInFlightGuard', () => {
  // Hands out a promise with its settling functions, so a test decides when the request ends.
  function deferred<T>() {
    // The `!` is sound because a promise runs its executor synchronously, so both functions are
    // assigned before the return.
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('starts nothing for a key whose request is still running, and frees it once the reply is in', async () => {
    const guard = createInFlightGuard();
    const first = deferred<string>();
    const start = vi.fn(() => first.promise);
    const running = guard.run('category-2', start);
    expect(guard.run('category-2', start)).toBeUndefined();
    expect(start).toHaveBeenCalledTimes(1);
    expect(guard.busy('category-2')).toBe(true);

    first.resolve('page 2');
    // The guard attached its release handler before this await attached its own, so the key is
    // already free on the next line.
    await expect(running).resolves.toBe('page 2');
    expect(guard.busy('category-2')).toBe(false);
    expect(guard.run('category-2', () => Promise.resolve('page 3'))).toBeDefined();
  });

  it('frees the key when the request fails, and passes the failure on to the caller', async () => {
    const guard = createInFlightGuard();
    // The guard returns the request's own promise, not the one derived for the release, so the
    // rejection still reaches the caller.
    const failing = guard.run(1, () => Promise.reject(new Error('offline')));
    await expect(failing).rejects.toThrow('offline');
    expect(guard.busy(1)).toBe(false);
  });

  it('frees the key when starting the request throws', () => {
    const guard = createInFlightGuard();
    // Here `start` throws before any promise exists, so no settling handler could free the key;
    // the guard must release it while rethrowing, or it would stay busy for good.
    expect(() =>
      guard.run('x', () => {
        throw new Error('bad params');
      }),
    ).toThrow('bad params');
    expect(guard.busy('x')).toBe(false);
  });

  it('keeps keys apart, treating a number and its text as the same key', () => {
    const guard = createInFlightGuard();
    // This promise never settles, so key 0 stays busy for the rest of the test.
    guard.run(0, () => new Promise(() => {}));
    expect(guard.busy('0')).toBe(true);
    expect(guard.run('0', () => Promise.resolve())).toBeUndefined();
    expect(guard.run(1, () => Promise.resolve())).toBeDefined();
  });
});

describe('asList', () => {
  it.each([
    [[{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    // One null entry used to blank a whole page: only records are kept.
    [[null, 1, 'x', {}], [{}]],
    [[[{ id: 1 }], undefined, true, { id: 3 }], [{ id: 3 }]],
    [[], []],
    [undefined, []],
    [null, []],
    ['', []],
    ['<html>', []],
    [{ 0: 'a', length: 1 }, []],
  ])('turns %j into %j', (value, list) => {
    // Nested lists are dropped, not flattened, and an object that merely has a `length` is no
    // list.
    expect(asList(value)).toEqual(list);
  });
});

describe('asPagedList', () => {
  it.each([
    ['a full envelope', { current_page: 2, last_page: 5, data: [{ id: 1 }], per_page: 10, total: 41 }, { current_page: 2, last_page: 5, data: [{ id: 1 }], per_page: 10, total: 41 }],
    ['numeric text counters', { current_page: '2', last_page: '5', data: [], total: '7' }, { current_page: 2, last_page: 5, data: [], total: 7 }],
    ['missing counters and data', {}, { current_page: 1, last_page: 1, data: [] }],
    ['data that is not a list', { current_page: 1, last_page: 3, data: { a: 1 } }, { current_page: 1, last_page: 3, data: [] }],
    ['counters that are not numbers', { current_page: 'x', last_page: null, data: [{ id: 9 }] }, { current_page: 1, last_page: 1, data: [{ id: 9 }] }],
    ['null entries in data', { current_page: 1, last_page: 2, data: [null, { id: 9 }, 'x'] }, { current_page: 1, last_page: 2, data: [{ id: 9 }] }],
    ['null', null, { current_page: 1, last_page: 1, data: [] }],
    ['an HTML error page', '<html>502</html>', { current_page: 1, last_page: 1, data: [] }],
    ['a bare list', [1, 2], { current_page: 1, last_page: 1, data: [] }],
  ])('reads %s', (_case, value, list) => {
    // Unreadable page counters become page 1 of 1, for which `hasMorePages` is false; `per_page`
    // and `total` have no default and are left out.
    expect(asPagedList(value)).toEqual(list);
  });
});

describe('appendNewItems', () => {
  it.each([
    ['new items', [{ id: 3 }, { id: 2 }], [{ id: 1 }], [3, 2, 1]],
    // Two excerpts published between page 1 and page 2 push two shown ones onto page 2.
    ['items already shown', [{ id: 5 }, { id: 4 }, { id: 3 }], [{ id: 4 }, { id: 3 }, { id: 2 }], [5, 4, 3, 2]],
    ['an id as text and as a number', [{ id: 7 }], [{ id: '7' }, { id: 6 }], [7, 6]],
    ['an id twice within the page', [{ id: 9 }], [{ id: 8 }, { id: 8 }], [9, 8]],
    ['items without an id', [{}], [{}, { id: null }], [undefined, undefined, null]],
  ])('appends %s', (_case, list: { id?: unknown }[], page: { id?: unknown }[], ids) => {
    // Same reference as `list`, used below to prove that the items were appended in place and no
    // new array was made.
    const kept = list;
    appendNewItems(list, page);
    expect(list).toBe(kept);
    // The first holder of an id wins with its original type: with 7 already shown, "7" is skipped
    // and the number stays.
    expect(list.map((x) => x.id)).toEqual(ids);
  });
});

describe('hideLoadingAfter', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hides the loading indicator once the delay has passed', () => {
    // Fake timers must be in place before the call, or its timeout would be scheduled on the real
    // clock.
    vi.useFakeTimers();
    hideLoadingAfter(200);
    // Stopping at 199 ms and then adding 1 pins the delay to exactly 200 ms.
    vi.advanceTimersByTime(199);
    expect(hideLoading).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });
});

it('the end of a paged list is the toast "我也是有底线的！"', () => {
  showEndOfList();
  // The text is spelled out instead of taken from `END_OF_LIST_TEXT`, so changing that constant
  // fails this test.
  expect(showToast).toHaveBeenCalledWith({ title: '我也是有底线的！', icon: 'none', duration: 2000 });
});
