import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import { DeviceService } from './device.service';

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
