/**
 * The persistent key-value store of small records. Values are kept as JSON text; reads are
 * synchronous (the native store is loaded into memory once by `initStorage()`), so a page
 * can read `userInfo` in the middle of a handler.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Where the JSON text of the records lives. */
export interface StorageBackend {
  /** Loads the persisted records (called once at start-up). */
  init(): Promise<void>;
  /** The stored JSON text of a key, or undefined when missing. */
  read(key: string): string | undefined;
  write(key: string, json: string): void;
  remove(key: string): void;
}

/** The browser's localStorage. */
export function localStorageBackend(): StorageBackend {
  return {
    init: async () => {},
    read: (key) => localStorage.getItem(key) ?? undefined,
    write: (key, json) => {
      try {
        localStorage.setItem(key, json);
      } catch (err) {
        // A full or disabled store must not break the page that writes.
        console.warn('storage write failed', err);
      }
    },
    remove: (key) => localStorage.removeItem(key),
  };
}

/** Capacitor Preferences behind an in-memory copy, so reads stay synchronous. */
export function preferencesBackend(): StorageBackend {
  const memory = new Map<string, string>();
  const report = (err: unknown) => console.warn('storage persist failed', err);
  return {
    async init() {
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) memory.set(key, value);
      }
    },
    read: (key) => memory.get(key),
    write(key, json) {
      memory.set(key, json);
      Preferences.set({ key, value: json }).catch(report);
    },
    remove(key) {
      memory.delete(key);
      Preferences.remove({ key }).catch(report);
    },
  };
}

let backend: StorageBackend = Capacitor.isNativePlatform() ? preferencesBackend() : localStorageBackend();

/** Replaces the store's backend (test kit only). */
export function setStorageBackend(next: StorageBackend): void {
  backend = next;
}

/** Loads the persisted records into memory; start-up awaits it before the first page. */
export async function initStorage(): Promise<void> {
  try {
    await backend.init();
  } catch (err) {
    console.warn('storage load failed', err);
  }
}

/** Reads a record; "" when the key is missing or its stored text is not valid JSON. */
export function getStorage<T = any>(key: string): T | '' {
  const json = backend.read(key);
  if (json === undefined) return '';
  try {
    return JSON.parse(json) as T;
  } catch {
    return '';
  }
}

/** Stores a record (a copy: later changes to `value` are not stored); undefined removes it. */
export function setStorage(key: string, value: unknown): void {
  const json = JSON.stringify(value);
  if (json === undefined) backend.remove(key);
  else backend.write(key, json);
}

/** Removes a record. */
export function removeStorage(key: string): void {
  backend.remove(key);
}
