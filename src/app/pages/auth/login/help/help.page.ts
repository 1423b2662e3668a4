import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, mail } from 'ionicons/icons';

import { DeviceService } from '../../../../platform/device.service';
import { ContactMailService } from '../../../../shared/contact-mail.service';

/** What the help dialog hands back when it is closed. */
export interface HelpDismissal {
  dismissed: boolean;
  close: boolean;
}

@Component({
  selector: 'app-help',
  templateUrl: './help.page.html',
  styleUrls: ['./help.page.scss'],
  standalone: false,
})
export class HelpPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly device = inject(DeviceService);
  private readonly contact = inject(ContactMailService);

  constructor() {
    addIcons({ close, mail });
  }

  ionViewDidEnter(): void {
    void this.device.setStatusBarLight();
  }

  async close(): Promise<void> {
    const result: HelpDismissal = { dismissed: true, close: true };
    try {
      await this.modalCtrl.dismiss(result);
    } catch {
      // Opened through its route, the screen is no dialog: there is nothing to dismiss.
    }
  }

  sendEmail(): Promise<void> {
    return this.contact.sendEmail();
  }
}
