/*
 * Presents one object record as text in a modal that the user closes. The getters read the current
 * `object` input each time they are evaluated, taking the first text of a field, so nothing is
 * cached and a new record needs no extra step. Entering the view also adjusts the status bar.
 */
import { Component, Input, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, documentOutline, snow } from 'ionicons/icons';

import { ObjectRecord } from '../../../../../object-storage/object.model';
import { DeviceService } from '../../../../../platform/device.service';
import { firstText } from '../../xml-text';
import { modifiedDate } from '../object-date';
import { sizeText } from '../size-text';

/** The details of one object, as a full-screen dialog. */
@Component({
  selector: 'app-obj-infos',
  templateUrl: './obj-infos.component.html',
  styleUrls: ['./obj-infos.component.scss'],
  standalone: false,
})
export class ObjInfosComponent {
  private readonly modalCtrl = inject(ModalController);
  private readonly device = inject(DeviceService);

  @Input() object: ObjectRecord = {};
  @Input() region = '';

  constructor() {
    addIcons({ close, documentOutline, snow });
  }

  get name(): string {
    return firstText(this.object.Key);
  }

  get date(): string {
    // `modifiedDate` turns an empty or unreadable text into '', so a record without a date does
    // not throw here.
    return modifiedDate(firstText(this.object.LastModified));
  }

  /** '' for a size of "0", which is not shown. */
  get size(): string {
    // The comparison is on the raw text "0", before any formatting.
    const size = firstText(this.object.Size);
    return size === '0' ? '' : sizeText(size, 0);
  }

  get storageClass(): string {
    return firstText(this.object.StorageClass);
  }

  ionViewWillEnter(): void {
    void this.device.setStatusBarLight();
  }

  async close(): Promise<void> {
    await this.modalCtrl.dismiss({ dismissed: true });
  }
}
