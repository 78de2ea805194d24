/**
 * An in-memory Cache Storage for tests (happy-dom has none): `install(names)` puts it in place
 * of the global `caches` with one entry in each named cache; `names()` lists what is left.
 */
import { vi } from 'vitest';

export interface FakeCacheStorage {
  names(): string[];
}

export function installFakeCacheStorage(names: string[], bodyBytes = 10): FakeCacheStorage {
  const stores = new Map<string, Map<string, Response>>(names.map((name) => [name, new Map([[`https://h/${name}`, new Response('x'.repeat(bodyBytes))]])]));
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    return {
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      match: async (request: Request | string) => entries.get(typeof request === 'string' ? request : request.url)?.clone(),
    };
  };
  vi.stubGlobal('caches', {
    keys: async () => [...stores.keys()],
    open,
    delete: async (name: string) => stores.delete(name),
  });
  return { names: () => [...stores.keys()] };
}
