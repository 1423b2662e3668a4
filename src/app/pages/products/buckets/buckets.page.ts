/*
 * Lists the buckets when the page is created, after a pull and after a creation in the dialog, and
 * opens the folder of a chosen one. Callers go through `refresh`, which shares one running request
 * among them, while `list` fetches and turns a failure into the `error` flag instead of a
 * rejection. `dialogOpen` and `navigating` stop a repeated tap from opening a second dialog or
 * folder.
 */
import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, server } from 'ionicons/icons';

import { BucketRecord } from '../../../object-storage/object.model';
import { ObjectService } from '../../../object-storage/object.service';
import { DeviceService } from '../../../platform/device.service';
import { AddBucketComponent, AddBucketResult } from './add-bucket/add-bucket.component';
import { firstText } from './xml-text';

/** The pull-to-refresh control, as far as this screen uses it. */
interface Refresher {
  complete(): unknown;
}

/** Every bucket of the three regions as a card; the way to create one. */
@Component({
  selector: 'app-objects',
  templateUrl: './buckets.page.html',
  styleUrls: ['./buckets.page.scss'],
  standalone: false,
})
export class BucketsPage implements OnInit {
  private readonly objects = inject(ObjectService);
  private readonly device = inject(DeviceService);
  private readonly modalCtrl = inject(ModalController);
  private readonly navCtrl = inject(NavController);
  // Fields change after awaited work: the view is told, with or without zone.js.
  private readonly changes = inject(ChangeDetectorRef);

  buckets: BucketRecord[] = [];
  isLoading = true;
  error = false;

  /**
   * A template reaches only members of its component, so the imported function is offered as a
   * field.
   */
  readonly text = firstText;

  /** The listing under way: a second refresh waits for it instead of sending another. */
  private running: Promise<void> | undefined;
  private dialogOpen = false;
  private navigating = false;

  constructor() {
    addIcons({ add, server });
  }

  ngOnInit(): void {
    void this.refresh(true);
  }

  ionViewWillEnter(): void {
    // Ionic keeps this page alive beneath the folder it opened, so `ngOnInit` does not run again
    // on return. This hook does, and it makes the cards respond once more.
    this.navigating = false;
    void this.device.setStatusBarLight();
  }

  refresh(showLoader = false): Promise<void> {
    // Both flags are set even when a listing is already running, so the latest caller decides
    // whether the loader shows.
    this.error = false;
    this.isLoading = showLoader;
    // The callback of `finally` runs in a later microtask, after the assignment, so a finished
    // listing cannot leave `running` set and block the next one.
    this.running ??= this.list().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  async doRefresh(refresher: Refresher): Promise<void> {
    // `list` catches its own failures, so this does not reject when the storage call fails, and
    // the control is completed in that case too.
    await this.refresh(false);
    refresher.complete();
  }

  async addBucket(): Promise<void> {
    if (this.dialogOpen) {
      return;
    }
    this.dialogOpen = true;
    try {
      const dialog = await this.modalCtrl.create({ component: AddBucketComponent });
      await dialog.present();
      const { data } = await dialog.onDidDismiss<AddBucketResult>();
      // Compared strictly with false, because a dialog closed without a result gives undefined,
      // and that must not trigger a listing.
      if (data?.close === false) {
        // Awaited inside the `try`, so the dialog cannot be opened again until the new listing has
        // ended.
        await this.refresh(false);
      }
    } finally {
      this.dialogOpen = false;
    }
  }

  async accessToBucket(region: string, bucketName: string): Promise<void> {
    if (this.navigating) {
      return;
    }
    this.navigating = true;
    const opened = await this.navCtrl.navigateForward(['/buckets', region, bucketName]);
    // After a successful navigation the guard stays set until the page is entered again; a refused
    // one releases it here, as no re-entry would follow.
    if (!opened) {
      this.navigating = false;
    }
  }

  private async list(): Promise<void> {
    try {
      // The assignment happens only once the answer is in, so a failed listing leaves the previous
      // buckets on screen.
      this.buckets = await this.objects.getAllBuckets();
    } catch (failure: unknown) {
      console.log(failure);
      this.error = true;
    } finally {
      this.isLoading = false;
      this.changes.markForCheck();
    }
  }
}
