/*
 * Hands the built web app to the native shell and leaves the splash screen up until code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.nuvoramanager.mobile',
  appName: 'Nuvora Manager',
  webDir: 'dist/nuvora-manager/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
