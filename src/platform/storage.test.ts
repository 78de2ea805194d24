/*
 * Pins down what callers of the storage functions rely on: reads and writes are synchronous, and
 * an absent or unreadable record reads as an empty string. Most cases run on the localStorage
 * backend; the last swaps in the preferences backend, where records must be loaded before they can
 * be read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorage, initStorage, localStorageBackend, preferencesBackend, removeStorage, setStorage, setStorageBackend } from './storage';

// The backend is shared module state and the last test replaces it, so it is set again before each
// test.
beforeEach(() => {
  localStorage.clear();
  setStorageBackend(localStorageBackend());
});

describe('storage', () => {
  it.each([
    ['a missing key', null],
    ['corrupt JSON', '{"id":1'],
    ['text that is not JSON', 'hello'],
  ])('reads %s as ""', (_case, raw) => {
    // Written directly, since setStorage would not produce broken JSON; null leaves the key
    // absent.
    if (raw !== null) localStorage.setItem('userInfo', raw);
    expect(getStorage('userInfo')).toBe('');
  });

  it('stores a copy: later changes to the value or to a read are not stored', () => {
    const record = { id: 1, tel: '' };
    setStorage('userInfo', record);
    record.tel = '13800000000';
    const read = getStorage<{ id: number; tel: string }>('userInfo');
    expect(read).toEqual({ id: 1, tel: '' });
    if (read) read.id = 2;
    expect(getStorage('userInfo')).toEqual({ id: 1, tel: '' });
  });

  it('keeps falsy values apart from a missing key', () => {
    setStorage('flag', false);
    setStorage('count', 0);
    expect(getStorage('flag')).toBe(false);
    expect(getStorage('count')).toBe(0);
  });

  it('removes a record', () => {
    setStorage('userInfo', { id: 1 });
    removeStorage('userInfo');
    expect(getStorage('userInfo')).toBe('');
    setStorage('sendAuthor', { id: 2 });
    // Storing undefined over an existing record must read back like a removal.
    setStorage('sendAuthor', undefined);
    expect(getStorage('sendAuthor')).toBe('');
  });

  it('loads the native store at start-up and persists every write', async () => {
    setStorageBackend(preferencesBackend());
    setStorage('seachList', ['a', 'b']);
    setStorage('userYs', { status: true });
    removeStorage('userYs');
    // setStorage returns before its native write is done, so one timer turn lets the pending
    // promises run.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // A new process: a fresh backend sees nothing until initStorage() has loaded the records.
    setStorageBackend(preferencesBackend());
    expect(getStorage('seachList')).toBe('');
    await initStorage();
    expect(getStorage('seachList')).toEqual(['a', 'b']);
    expect(getStorage('userYs')).toBe('');
  });
});
