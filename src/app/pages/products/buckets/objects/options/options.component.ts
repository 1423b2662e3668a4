import { Component, Input, OnInit, inject } from '@angular/core';
import {
  AlertController,
  LoadingController,
  ModalController,
  PopoverController,
} from '@ionic/angular';

import { ObjectRecord } from '../../../../../object-storage/object.model';
import { ObjectService } from '../../../../../object-storage/object.service';
import { copySource, objectPath } from '../../../../../object-storage/s3-encoding';
import { ToastService } from '../../../../../shared/toast.service';
import { firstText } from '../../xml-text';
import { ObjInfosComponent } from '../obj-infos/obj-infos.component';
import {
  DELETE_ALERT,
  EDIT_NAME_ALERT,
  GLACIER_ALERT,
  TRAILING_SLASH_MESSAGE,
} from '../object-alerts';
import { ObjectType, OptionsResult } from './options.model';

/** The entered values of the "Edit Name" alert. */
interface NameValues {
  name?: unknown;
}

/** The menu of one object row: details, GLACIER, rename and delete. */
@Component({
  selector: 'app-options',
  templateUrl: './options.component.html',
  styleUrls: ['./options.component.scss'],
  standalone: false,
})
export class OptionsComponent implements OnInit {
  private readonly objects = inject(ObjectService);
  private readonly popoverCtrl = inject(PopoverController);
  private readonly modalCtrl = inject(ModalController);
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toasts = inject(ToastService);

  @Input() type: ObjectType = 'standard';
  @Input() object: ObjectRecord = {};
  @Input() region = '';
  @Input() bucket = '';
  @Input() fullPath = '';

  /** The object path: "/", the encoded folder path and the encoded name. */
  fullPathWithoutBucket = '';
  /** The copy source: "/", the bucket and the object path. */
  fullPathWithBucket = '';

  /** Set from the first tap on an entry until the menu closes: one action per menu. */
  private busy = false;

  get name(): string {
    return firstText(this.object.Key);
  }

  ngOnInit(): void {
    this.fullPathWithoutBucket = objectPath(this.fullPath, this.name);
    this.fullPathWithBucket = copySource(this.bucket, this.fullPath, this.name);
  }

  async fileInfos(): Promise<void> {
    if (this.busy) {
      return;
    }
    this.busy = true;
    const dialog = await this.modalCtrl.create({
      component: ObjInfosComponent,
      componentProps: { object: this.object, region: this.region },
    });
    // Closed once the dialog is gone: two overlays closing at once leave the screen hidden from
    // screen readers.
    void dialog.onDidDismiss().then(() => this.close(false));
    await dialog.present();
  }

  async sendToGlacier(): Promise<void> {
    await this.confirm(GLACIER_ALERT, 'Send', undefined, () =>
      this.objects.sendToGlacierS3(
        this.bucket,
        this.region,
        this.fullPathWithoutBucket,
        this.fullPathWithBucket,
      ),
    );
  }

  async deleteObject(): Promise<void> {
    await this.confirm(DELETE_ALERT, 'Delete', 'alert-button-danger', () =>
      this.objects.deleteObject(this.bucket, this.region, this.fullPathWithoutBucket),
    );
  }

  async editName(): Promise<void> {
    if (this.busy) {
      return;
    }
    this.busy = true;
    const alert: HTMLIonAlertElement = await this.alertCtrl.create({
      header: EDIT_NAME_ALERT.header,
      inputs: [
        {
          name: 'name',
          type: 'text',
          placeholder: EDIT_NAME_ALERT.placeholder,
          value: this.name,
          attributes: { 'aria-label': 'New name' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Send',
          handler: (values: NameValues) => this.acceptName(values, alert.onDidDismiss()),
        },
      ],
    });
    void alert.onDidDismiss().then(({ role }) => {
      if (role === 'cancel' || role === 'backdrop') {
        this.busy = false;
      }
    });
    await alert.present();
  }

  /** The "Send" of "Edit Name": false keeps the alert open on a name that cannot be used. */
  private acceptName(values: NameValues, alertClosed: Promise<unknown>): boolean {
    const entered = typeof values?.name === 'string' ? values.name : '';
    if (entered.endsWith('/')) {
      void this.toasts.error(TRAILING_SLASH_MESSAGE, { close: true });
      return false;
    }
    void this.rename(entered, alertClosed);
    return true;
  }

  /** Copies the object to its new name, then deletes the old one once the copy has worked. */
  private async rename(entered: string, alertClosed: Promise<unknown>): Promise<void> {
    if (entered === '' || entered === this.name) {
      // Two overlays closing at once leave the screen hidden from screen readers.
      await alertClosed;
      await this.close(false);
      return;
    }
    // Created only now: an overlay that is never shown would stay in the page.
    const loading = await this.loadingCtrl.create({ message: 'Loading...' });
    await loading.present();
    try {
      await this.objects.copyObject(
        this.bucket,
        this.region,
        objectPath(this.fullPath, entered),
        this.fullPathWithBucket,
        firstText(this.object.StorageClass) || undefined,
      );
      await this.objects.deleteObject(this.bucket, this.region, this.fullPathWithoutBucket);
    } catch (failure: unknown) {
      console.log(failure);
    }
    await this.close(true);
    await loading.dismiss();
  }

  /** An alert with "Cancel" and one action; the action runs under the loading overlay. */
  private async confirm(
    texts: { header: string; message: string },
    action: string,
    cssClass: string | undefined,
    send: () => Promise<unknown>,
  ): Promise<void> {
    if (this.busy) {
      return;
    }
    this.busy = true;
    const alert = await this.alertCtrl.create({
      ...texts,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: action, cssClass, handler: () => void this.run(send) },
      ],
    });
    void alert.onDidDismiss().then(({ role }) => {
      if (role === 'cancel' || role === 'backdrop') {
        this.busy = false;
      }
    });
    await alert.present();
  }

  private async run(send: () => Promise<unknown>): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Loading...' });
    await loading.present();
    try {
      await send();
    } catch (failure: unknown) {
      console.log(failure);
    }
    await this.close(true);
    await loading.dismiss();
  }

  private async close(reload: boolean): Promise<void> {
    const result: OptionsResult = { reload };
    try {
      await this.popoverCtrl.dismiss(result);
    } catch {
      // Already closed: there is nothing left to tell.
    }
  }
}
