import type { SeedContent } from './seed';

/** The demo content of ./content, loaded only when a database is seeded. */
export async function loadDemoContent(): Promise<SeedContent> {
  const content = await import('./content/index');
  return content;
}
