/** The phone's own launch screen, held by the shell until the first page has rendered. */
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** Hides the native launch screen; the browser has none, so there it does nothing. */
export async function hideNativeSplash(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await SplashScreen.hide({ fadeOutDuration: 200 });
  } catch (error) {
    console.info('splash screen could not be hidden', error);
  }
}
