import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** The installed app's own data; only meaningful on a device. */
@Injectable({ providedIn: 'root' })
export class AppInfoService {
  async version(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
