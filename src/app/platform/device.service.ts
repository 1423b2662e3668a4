import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

import { NATIVE_BRIDGE } from './native-bridge.token';

/** The system asks for less motion: screen transitions and overlays then appear without one. */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** The status bar style of the white screens: their content turns dark in the dark scheme. */
export function lightScreenStatusBar(prefersDark: boolean): Style {
  return prefersDark ? Style.Dark : Style.Light;
}

/**
 * The device facilities the screens use. Outside the native app (a desktop browser) the status
 * bar and splash screen do not exist, so these calls do nothing there.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly platform = inject(Platform);
  private readonly native = inject(NATIVE_BRIDGE);

  /** Resolves once the device platform reports that it is ready. */
  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  isNative(): boolean {
    return this.native;
  }

  /** Dark style: light content, for screens with a coloured background. */
  async setStatusBarDark(): Promise<void> {
    if (this.native) {
      await StatusBar.setStyle({ style: Style.Dark });
    }
  }

  /**
   * Light style: dark content, for white screens. In the dark colour scheme those screens are
   * dark, so the content turns light as well.
   */
  async setStatusBarLight(): Promise<void> {
    if (this.native) {
      await StatusBar.setStyle({ style: lightScreenStatusBar(this.prefersDark()) });
    }
  }

  /** Whether the system asks for the dark colour scheme, which the app's palette follows. */
  prefersDark(): boolean {
    return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  }

  async hideSplashScreen(): Promise<void> {
    if (this.native) {
      await SplashScreen.hide();
    }
  }
}
