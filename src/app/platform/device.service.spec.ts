/*
 * Checks the device service in a plain test browser, where no native bridge exists, and the choice
 * of status bar style per colour scheme. The real service comes from the injector in both groups;
 * only `matchMedia` is replaced.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import { Style } from '@capacitor/status-bar';

import { DeviceService, lightScreenStatusBar } from './device.service';

describe('DeviceService outside the native app', () => {
  it('resolves ready and treats status bar and splash screen as no-ops', async () => {
    TestBed.configureTestingModule({ imports: [IonicModule.forRoot()] });
    const device = TestBed.inject(DeviceService);
    expect(device.isNative()).toBe(false);
    await expect(device.ready()).resolves.toBeDefined();
    await expect(device.setStatusBarDark()).resolves.toBeUndefined();
    await expect(device.setStatusBarLight()).resolves.toBeUndefined();
    await expect(device.hideSplashScreen()).resolves.toBeUndefined();
  });
});

describe('the status bar in both colour schemes', () => {
  it.each([
    ['light', false, Style.Light],
    ['dark', true, Style.Dark],
  ])('in the %s scheme gives white screens the style that reads on them', (_s, dark, style) => {
    // Matches only a query that mentions "dark", and only in the dark case. `prefersDark` looks up
    // `matchMedia` at each call, so the stub has to be in place before that call, not before the
    // service is created.
    vi.stubGlobal(
      'matchMedia',
      (query: string) => ({ matches: dark && query.includes('dark') }) as MediaQueryList,
    );
    TestBed.configureTestingModule({ imports: [IonicModule.forRoot()] });
    const device = TestBed.inject(DeviceService);
    expect(device.prefersDark()).toBe(dark);
    expect(lightScreenStatusBar(device.prefersDark())).toBe(style);
    vi.unstubAllGlobals();
  });
});
