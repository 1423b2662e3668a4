import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

/** The device clipboard; callers check for the native bridge first. */
@Injectable({ providedIn: 'root' })
export class ClipboardService {
  copyText(text: string): Promise<void> {
    return Clipboard.write({ string: text });
  }
}
