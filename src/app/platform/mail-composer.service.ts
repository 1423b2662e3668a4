import { Injectable } from '@angular/core';
import { EmailComposer } from 'capacitor-email-composer';

export interface MailDraft {
  to: string[];
  subject: string;
  isHtml: boolean;
}

/** The device's e-mail composer; callers check for the native bridge first. */
@Injectable({ providedIn: 'root' })
export class MailComposerService {
  hasAccount(): Promise<boolean> {
    return EmailComposer.hasAccount().then((result) => result.hasAccount);
  }

  open(draft: MailDraft): Promise<void> {
    return EmailComposer.open({ ...draft, body: '' });
  }
}
