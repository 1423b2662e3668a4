/*
 * Declares the root component of the blank Ionic app that serves as the yardstick in the speed
 * benchmark. Its template loops over a fixed list of pages to build the menu, and the router
 * outlet beside it shows the page of the current route.
 */
import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { home, mail } from 'ionicons/icons';

/** The blank starter's shell: a side menu beside the routed page. */
@Component({
  selector: 'app-root',
  template: `
    <ion-app>
      <ion-split-pane contentId="main-content">
        <ion-menu contentId="main-content" type="overlay">
          <ion-content>
            <ion-list>
              @for (p of pages; track p.url) {
                <ion-menu-toggle auto-hide="false">
                  <ion-item [routerLink]="p.url" routerDirection="root" lines="none">
                    <ion-icon slot="start" [name]="p.icon"></ion-icon>
                    <ion-label>{{ p.title }}</ion-label>
                  </ion-item>
                </ion-menu-toggle>
              }
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-router-outlet id="main-content"></ion-router-outlet>
      </ion-split-pane>
    </ion-app>
  `,
  standalone: false,
})
export class AppComponent {
  readonly pages = [
    { title: 'Home', url: '/home', icon: 'home' },
    { title: 'Inbox', url: '/home', icon: 'mail' },
  ];

  /**
   * ion-icon looks its icons up by name, so the keys registered here have to match the `icon`
   * values in `pages`.
   */
  constructor() {
    addIcons({ home, mail });
  }
}
