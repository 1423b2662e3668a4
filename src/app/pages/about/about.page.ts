/*
 * Backs the about screen: it registers the mail icon for the template, and passes the e-mail
 * action on to the contact service.
 */
import { Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { mail } from 'ionicons/icons';

import { DeviceService } from '../../platform/device.service';
import { ContactMailService } from '../../shared/contact-mail.service';

@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  styleUrls: ['./about.page.scss'],
  standalone: false,
})
export class AboutPage {
  private readonly device = inject(DeviceService);
  private readonly contact = inject(ContactMailService);

  constructor() {
    addIcons({ mail });
  }

  /**
   * Runs on each entry, while the constructor runs once per instance, so the bar is set again on
   * return.
   */
  ionViewDidEnter(): void {
    void this.device.setStatusBarLight();
  }

  sendEmail(): Promise<void> {
    return this.contact.sendEmail();
  }
}
