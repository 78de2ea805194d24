/*
 * Configures the Capacitor shell around the dist build; the splash screen stays until app code
 * hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lumeno.client',
  appName: 'Lumeno',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#F8F8F8' },
  },
  android: { allowMixedContent: false },
};

export default config;
