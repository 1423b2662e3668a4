/*
 * Shows the project's SSH keys and lets the user add one, delete one or copy the command that
 * generates one. The first load, a pull and the reload after a change all run the same `load`,
 * each through a different quiet helper that also receives the change detector. Adding and
 * deleting share the `busy` flag, so neither can start while the other is still running, including
 * its reload.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { LoadingController, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, copyOutline, key } from 'ionicons/icons';

import { ClipboardService } from '../../../platform/clipboard.service';
import { DeviceService } from '../../../platform/device.service';
import { SshKeyRecord } from '../../../services/ssh-key.model';
import { SshKeyService } from '../../../services/ssh-key.service';
import { firstLoadQuietly, loadQuietly, refreshQuietly } from '../../../shared/quiet-load';
import { Refresher, SlidingRow } from '../../../shared/refresher';
import { ToastService } from '../../../shared/toast.service';
import { AddSshKeyComponent } from './add-ssh-key/add-ssh-key.component';
import {
  COPIED_COMMAND,
  COPIED_MESSAGE,
  COPY_FAILED_MESSAGE,
  SHOWN_COMMAND,
  split,
} from './ssh-key-texts';

/** The SSH keys of the current project: listed, added through a dialog, deleted at once. */
@Component({
  selector: 'app-ssh-keys',
  templateUrl: './ssh-keys.page.html',
  styleUrls: ['../account-list.scss', './ssh-keys.page.scss'],
  standalone: false,
})
export class SshKeysPage {
  private readonly sshKeyService = inject(SshKeyService);
  private readonly device = inject(DeviceService);
  private readonly clipboard = inject(ClipboardService);
  private readonly toasts = inject(ToastService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly modalCtrl = inject(ModalController);
  // Fields change after awaited work: the view is told, with or without zone.js.
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * True until a first load succeeds; `loadOnShow` hands the page itself to the helper, which
   * works on this field.
   */
  isLoading = true;
  sshKeys: SshKeyRecord[] = [];
  private busy = false;

  get shownCommand(): string {
    return SHOWN_COMMAND;
  }

  /**
   * A template reaches only members of its class, hence this wrapper. The call inside resolves to
   * the imported function, not to this method, so it does not recurse.
   */
  split(sshKey: SshKeyRecord): string {
    return split(sshKey);
  }

  constructor() {
    addIcons({ add, copyOutline, key });
  }

  ionViewWillEnter(): void {
    void this.device.setStatusBarLight();
    void this.loadOnShow();
  }

  loadOnShow(): Promise<void> {
    return firstLoadQuietly(this, () => this.load(), this.changes);
  }

  doRefresh(refresher: Refresher): Promise<void> {
    return refreshQuietly(refresher, () => this.load(), this.changes);
  }

  async copyCommand(): Promise<void> {
    try {
      await this.clipboard.copyText(COPIED_COMMAND);
    } catch (failure: unknown) {
      console.log(failure);
      await this.toasts.error(COPY_FAILED_MESSAGE);
      // Leaves before the success toast, which would otherwise claim a copy that did not happen.
      return;
    }
    await this.toasts.show(COPIED_MESSAGE, { duration: 3000, color: 'secondary' });
  }

  /** The list is loaded again however the dialog ends: a key may have been added. */
  async openAddKey(): Promise<void> {
    if (this.busy) {
      return;
    }
    // Set before the first `await`, so a second tap already finds it.
    this.busy = true;
    try {
      const dialog = await this.modalCtrl.create({ component: AddSshKeyComponent });
      await dialog.present();
      // Waits for the whole life of the dialog; `busy` therefore holds until the dialog has ended
      // and the list was reloaded.
      await dialog.onDidDismiss();
      await this.reload();
    } finally {
      this.busy = false;
    }
  }

  /** Deletes at once, without confirmation; the list is loaded again once the overlay is gone. */
  async deleteKey(sshKey: SshKeyRecord, row?: SlidingRow): Promise<void> {
    // A record without an id cannot be addressed by the service, so the call ends without closing
    // the row.
    if (this.busy || !sshKey.id) {
      return;
    }
    this.busy = true;
    try {
      await row?.close();
      const overlay = await this.loadingCtrl.create({ message: 'Loading...' });
      await overlay.present();
      try {
        await this.sshKeyService.deleteSShKey(sshKey.id);
      } catch (failure: unknown) {
        console.log(failure);
        // Both `finally` blocks still run: the overlay goes, then `busy` is released. Only the
        // reload is skipped.
        return;
      } finally {
        await overlay.dismiss();
      }
      await this.reload();
    } finally {
      this.busy = false;
    }
  }

  /** Later loads keep the list on failure. */
  private reload(): Promise<void> {
    return loadQuietly(() => this.load(), this.changes);
  }

  private async load(): Promise<void> {
    // Assigned only once the service has answered; a rejection leaves the previous list in place
    // and passes to the helper.
    this.sshKeys = await this.sshKeyService.getSShKeys();
  }
}
