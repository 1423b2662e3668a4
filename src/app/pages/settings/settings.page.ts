import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';

import { AppInfoService } from '../../platform/app-info.service';
import { DeviceService } from '../../platform/device.service';
import { NATIVE_BRIDGE } from '../../platform/native-bridge.token';
import { SettingsRecord, readInstancesToDisplay } from '../../services/settings';
import { StorageService } from '../../services/storage.service';
import { ToastService } from '../../shared/toast.service';
import { INSTANCES_COLUMN, INSTANCES_OPTIONS, optionCount } from './picker-options';

export const NOT_SAVED = 'The setting was not saved, please try again.';

/** The dashboard's instance count, and the app's name and version. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  standalone: false,
})
export class SettingsPage implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly toasts = inject(ToastService);
  private readonly device = inject(DeviceService);
  private readonly appInfo = inject(AppInfoService);
  private readonly native = inject(NATIVE_BRIDGE);
  // Fields change after awaited work and in picker events: the view is told explicitly.
  private readonly changes = inject(ChangeDetectorRef);

  instancesToDisplay: string | number = 6;
  changeHasBeenDone = false;
  isLoading = false;
  version: string | undefined;
  /** The picker: open or not, and the position of the option it shows. */
  pickerOpen = false;
  pickedIndex = 0;
  readonly options = INSTANCES_OPTIONS;
  readonly columnName = INSTANCES_COLUMN;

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

  /** Opens the picker, always on its first option, whatever the current value. */
  openPicker(): void {
    this.pickedIndex = 0;
    this.pickerOpen = true;
    this.changes.markForCheck();
  }

  /** The column moved to another option. */
  pick(value: unknown): void {
    if (typeof value === 'number' && value >= 0 && value < INSTANCES_OPTIONS.length) {
      this.pickedIndex = value;
    }
  }

  cancelPicker(): void {
    this.pickerOpen = false;
    this.changes.markForCheck();
  }

  confirmPicker(): void {
    this.confirm(INSTANCES_OPTIONS[this.pickedIndex]);
    this.pickerOpen = false;
    this.changes.markForCheck();
  }

  /** Closed by a swipe or a tap beside it: as "Cancel". */
  pickerDismissed(): void {
    this.pickerOpen = false;
    this.changes.markForCheck();
  }

  /** A confirmed option: its digits become the value, also when they are the same as before. */
  confirm(text: string | undefined): void {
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
      await this.toasts.error(NOT_SAVED);
    } finally {
      this.isLoading = false;
      this.changes.markForCheck();
    }
  }
}
