/**
 * The server-side entry of the first screen (built with `vite build --ssr` into dist-ssr/): the
 * content server renders the home feed's first page and the famous-people strip into the document
 * with it, and inlines the boot script.
 */
// First, as in the app's entry: Vant's base styles after it then decide what they decide there (the body font).
import '@/app/styles.css';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { PersonItem } from '@/core/api/types';
import type { CardExcerpt } from '@/components/ExcerptCard.vue';
import FirstScreen from './FirstScreen.vue';
import { boot } from './boot';

/** The inline boot script, exactly as it goes into the document (the policy names its hash). */
export const bootScript = `(${boot.toString()})();`;

/** Where the app sends its requests ('' for the origin that serves it), so the boot script asks as the app will. */
export const apiBase: string = import.meta.env.VITE_API_BASE_URL || '';

/** The first screen's markup for these cards and famous people. */
export function renderFirstScreen(items: CardExcerpt[], hot: PersonItem[]): Promise<string> {
  return renderToString(createSSRApp(FirstScreen, { items, hot }));
}
