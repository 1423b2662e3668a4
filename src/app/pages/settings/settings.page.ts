import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { PickerController, ToastController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';

import { AppInfoService } from '../../platform/app-info.service';
import { DeviceService } from '../../platform/device.service';
import { NATIVE_BRIDGE } from '../../platform/native-bridge.token';
import { SettingsRecord, readInstancesToDisplay } from '../../services/settings';
import { StorageService } from '../../services/storage.service';
import { INSTANCES_COLUMN, INSTANCES_OPTIONS, optionCount } from './picker-options';

/** What the picker hands to its "Confirm" handler: one entry per column. */
type PickerValue = Record<string, { text?: string; value?: unknown } | undefined>;

/** The dashboard's instance count, and the app's name and version. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  standalone: false,
})
export class SettingsPage implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly pickerCtrl = inject(PickerController);
  private readonly toastCtrl = inject(ToastController);
  private readonly device = inject(DeviceService);
  private readonly appInfo = inject(AppInfoService);
  private readonly native = inject(NATIVE_BRIDGE);
  // Fields change after awaited work and in picker handlers: the view is told explicitly.
  private readonly changes = inject(ChangeDetectorRef);

  instancesToDisplay: string | number = 6;
  changeHasBeenDone = false;
  isLoading = false;
  version: string | undefined;

  constructor() {
    addIcons({ caretDown });
  }

  ngOnInit(): void {
    if (this.native) {
      this.appInfo.version().then(
        (version) => {
          this.version = version;
          this.changes.markForCheck();
        },
        (failure: unknown) => console.log(failure),
      );
    }
    void this.readSettings();
  }

  ionViewWillEnter(): void {
    void this.device.setStatusBarLight();
  }

  async readSettings(): Promise<void> {
    try {
      const record = await this.storage.get<SettingsRecord>('settings');
      if (record !== undefined) {
        this.instancesToDisplay = readInstancesToDisplay(record);
        this.changes.markForCheck();
      }
    } catch (failure: unknown) {
      console.log(failure);
    }
  }

  async openPicker(): Promise<void> {
    const picker = await this.pickerCtrl.create({
      htmlAttributes: { role: 'dialog', 'aria-label': 'Instances to display' },
      columns: [
        {
          name: INSTANCES_COLUMN,
          options: INSTANCES_OPTIONS.map((text, value) => ({ text, value })),
          selectedIndex: 0,
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', handler: (value: PickerValue) => this.confirm(value) },
      ],
    });
    await picker.present();
  }

  confirm(value: PickerValue): void {
    const text = value[INSTANCES_COLUMN]?.text;
    if (!text) {
      return;
    }
    this.instancesToDisplay = optionCount(text);
    this.changeHasBeenDone = true;
    this.changes.markForCheck();
  }

  async save(): Promise<void> {
    this.isLoading = true;
    try {
      await this.storage.set('settings', { instancesToDisplay: this.instancesToDisplay });
      this.changeHasBeenDone = false;
    } catch (failure: unknown) {
      console.log(failure);
      const toast = await this.toastCtrl.create({
        message: 'The setting was not saved, please try again.',
        duration: 5000,
        position: 'top',
        color: 'danger',
        mode: 'ios',
      });
      await toast.present();
    } finally {
      this.isLoading = false;
      this.changes.markForCheck();
    }
  }
}
