import { Injectable, inject } from '@angular/core';

import { environment } from '../../environments/environment';
import { MailComposerService } from '../platform/mail-composer.service';
import { NATIVE_BRIDGE } from '../platform/native-bridge.token';

/** Starts a mail to the app's contact address in the device's composer. */
@Injectable({ providedIn: 'root' })
export class ContactMailService {
  private readonly mail = inject(MailComposerService);
  private readonly native = inject(NATIVE_BRIDGE);

  async sendEmail(): Promise<void> {
    if (!this.native) {
      console.warn('Native bridge not available: the mail composer cannot be opened here.');
      return;
    }
    // Asking first lets the platform prepare its composer; the answer itself is not needed.
    this.mail.hasAccount().catch(() => undefined);
    await this.mail.open({
      to: [environment.contactEmail],
      subject: '[Nuvora Manager]',
      isHtml: true,
    });
  }
}
