import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, lockClosed, lockOpen } from 'ionicons/icons';

import { ObjectService } from '../../../../object-storage/object.service';
import { DeviceService } from '../../../../platform/device.service';
import { ToastService } from '../../../../shared/toast.service';
import { checkBucketName } from '../bucket-name';

export type RegionChoice = 'par' | 'ams';
export type Visibility = 'public' | 'private';

/** What the dialog hands back: `close` is true when the user closed it, false after a creation. */
export interface AddBucketResult {
  dismissed: boolean;
  close: boolean;
}

/** A radio group's change, as far as this dialog reads it. */
interface SelectionEvent {
  detail: { value?: unknown };
}

export const NAME_REFUSED_MESSAGE = 'Please check form, name of the bucket might not be correct';

/** The bucket creation dialog: name, region, visibility, summary. */
@Component({
  selector: 'app-add-bucket',
  templateUrl: './add-bucket.component.html',
  styleUrls: ['./add-bucket.component.scss'],
  standalone: false,
})
export class AddBucketComponent {
  private readonly objects = inject(ObjectService);
  private readonly modalCtrl = inject(ModalController);
  private readonly device = inject(DeviceService);
  private readonly toasts = inject(ToastService);
  // Fields change after awaited work: the view is told, with or without zone.js.
  private readonly changes = inject(ChangeDetectorRef);

  bucketName: string | undefined;
  region: RegionChoice = 'par';
  visibility: Visibility = 'private';
  error = false;
  isLoading = false;

  constructor() {
    addIcons({ close, lockClosed, lockOpen });
  }

  ionViewWillEnter(): void {
    void this.device.setStatusBarLight();
  }

  async close(): Promise<void> {
    await this.dismiss({ dismissed: true, close: true });
  }

  regionSelected(event: SelectionEvent): void {
    this.region = event.detail.value === 'ams' ? 'ams' : 'par';
  }

  visibilitySelected(event: SelectionEvent): void {
    this.visibility = event.detail.value === 'public' ? 'public' : 'private';
  }

  checkBucketName(name: string | null | undefined): boolean {
    return checkBucketName(name);
  }

  async createBucket(): Promise<void> {
    if (this.isLoading) {
      return;
    }
    console.log(
      'bucketName:',
      this.bucketName,
      'region:',
      this.region,
      'visibility:',
      this.visibility,
    );
    this.error = false;
    const name = this.bucketName;
    if (!this.checkBucketName(name) || name === undefined) {
      this.error = true;
      await this.toasts.error(NAME_REFUSED_MESSAGE, { duration: 5000, close: true });
      return;
    }
    this.isLoading = true;
    try {
      await this.objects.createBucket(
        this.region === 'par' ? 'fr-par' : 'nl-ams',
        name,
        this.visibility === 'public' ? 'public-read' : 'private',
      );
    } catch (failure: unknown) {
      // The storage client has shown its toast; everything entered stays for another try.
      console.log(failure);
      this.isLoading = false;
      this.changes.markForCheck();
      return;
    }
    await this.dismiss({ dismissed: true, close: false });
  }

  private async dismiss(result: AddBucketResult): Promise<void> {
    await this.modalCtrl.dismiss(result);
  }
}
