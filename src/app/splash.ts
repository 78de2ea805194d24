/** The splash screen of index.html: it stays up until the first page has rendered. */
import { hideNativeSplash } from '@/platform/splashScreen';

/** Longest the splash stays when no page renders (a page file that failed to load). */
export const SPLASH_FALLBACK_MS = 5000;

/** Removes the splash element `#splash` (fading out) once `rendered` resolves, or after the fallback time. */
export function hideSplashWhen(rendered: Promise<void>, fallbackMs = SPLASH_FALLBACK_MS): Promise<void> {
  const fallback = new Promise<void>((resolve) => setTimeout(resolve, fallbackMs));
  return Promise.race([rendered, fallback]).then(() => {
    void hideNativeSplash();
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash--leaving');
    // The fade is cosmetic: the element goes whether or not a transitionend arrives.
    setTimeout(() => splash.remove(), 200);
  });
}
