import { Component, OnInit, inject } from '@angular/core';

import { DeviceService } from '../platform/device.service';
import { AfterFirstScreenPreloading } from './after-first-screen-preloading';
import { APP_PAGES, APP_PAGES_FOOTER, MenuEntry } from './menu-entries';
import { menuIcon } from './menu-icons';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  standalone: false,
})
export class AppComponent implements OnInit {
  private readonly device = inject(DeviceService);
  private readonly preloading = inject(AfterFirstScreenPreloading);

  appPages: MenuEntry[] = [];
  appPagesFooter: MenuEntry[] = [];
  readonly menuIcon = menuIcon;

  ngOnInit(): void {
    // Nobody sees the entries before the first screen is drawn: the menu is closed or off.
    this.preloading.afterFirstScreen(() => {
      this.appPages = [...APP_PAGES];
      this.appPagesFooter = [...APP_PAGES_FOOTER];
    });
    void this.initializeApp();
  }

  private async initializeApp(): Promise<void> {
    await this.device.ready();
    // A status bar that cannot be styled must not keep the splash screen over the app.
    await this.device.setStatusBarLight().catch((failure: unknown) => console.log(failure));
    await this.device.hideSplashScreen().catch((failure: unknown) => console.log(failure));
  }
}
