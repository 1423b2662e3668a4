import { Component, inject } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { DeviceService } from '../../../../platform/device.service';
import { isFailure } from '../../../../services/failure.model';
import { SshKeyService } from '../../../../services/ssh-key.service';
import { ToastService } from '../../../../shared/toast.service';
import { endDialog } from '../../dialog-result';
import { INVALID_KEY_MESSAGE } from '../ssh-key-texts';

/** Adds one public key to the current project, sent exactly as pasted. */
@Component({
  selector: 'app-add-ssh-key',
  templateUrl: './add-ssh-key.component.html',
  styleUrls: ['./add-ssh-key.component.scss'],
  standalone: false,
})
export class AddSshKeyComponent {
  private readonly sshKeyService = inject(SshKeyService);
  private readonly toasts = inject(ToastService);
  private readonly device = inject(DeviceService);
  private readonly modalCtrl = inject(ModalController);
  private readonly navCtrl = inject(NavController);

  /** What the user typed; nothing until they type. */
  key: string | null | undefined;
  private adding = false;

  constructor() {
    addIcons({ close });
  }

  ionViewWillEnter(): void {
    void this.device.setStatusBarLight();
  }

  typed(value: string | null | undefined): void {
    this.key = value;
  }

  /** A refused key keeps the dialog open with its text, so that it can be corrected. */
  async addKey(): Promise<void> {
    if (this.adding) {
      return;
    }
    this.adding = true;
    try {
      await this.sshKeyService.addSShKey(this.key ?? null);
    } catch (failure: unknown) {
      // Taps count again at once, not only once the toast has finished coming in.
      this.adding = false;
      console.log(failure);
      if (isFailure(failure) && failure.status === 400) {
        await this.toasts.error(INVALID_KEY_MESSAGE, { close: true });
      }
      return;
    }
    // Still adding while the dialog goes: a tap now would send the key twice.
    await this.close();
  }

  /** The screen under the dialog reloads however it ends, so the result says no more. */
  close(): Promise<void> {
    return endDialog(this.modalCtrl, this.navCtrl, { dismissed: true });
  }
}
