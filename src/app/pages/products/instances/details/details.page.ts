import { ChangeDetectorRef, Component, OnDestroy, ViewEncapsulation, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController, AlertOptions, IonRouterOutlet, NavController } from '@ionic/angular';

import { ClipboardService } from '../../../../platform/clipboard.service';
import { DeviceService } from '../../../../platform/device.service';
import { NATIVE_BRIDGE } from '../../../../platform/native-bridge.token';
import { ServerAction, ServerRecord } from '../../../../services/server.model';
import { ServersService, isAddressReleaseFailure } from '../../../../services/servers.service';
import { ToastService } from '../../../../shared/toast.service';
import {
  AutoRefreshHost,
  autoRefresh,
  countTransitional,
  screenLeft,
  screenShown,
} from '../../../../shared/auto-refresh';
import { StateClass } from '../../../../shared/server-state';
import { onRouterLeave, urlPath } from '../../../../shared/route-presence';
import { ServerControl, detailsState, isControlDisabled } from './server-controls';
import { totalVolumeSize } from './volume-size';
import { DELETE_ALERT, REBOOT_ALERT, STANDBY_ALERT } from './details-alerts';

export const COPIED_MESSAGE = 'Address has been copied into your clipboard!';
export const ADDRESS_NOT_RELEASED =
  'The server has been deleted, but its IP address could not be released.';

/** One server with its power switch, actions and addresses. */
@Component({
  selector: 'app-details',
  templateUrl: './details.page.html',
  styleUrls: ['./details.page.scss'],
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class DetailsPage implements AutoRefreshHost, OnDestroy {
  private readonly servers = inject(ServersService);
  // Fields change after awaited work: the view is told, with or without zone.js.
  private readonly changes = inject(ChangeDetectorRef);
  private readonly device = inject(DeviceService);
  private readonly alertCtrl = inject(AlertController);
  private readonly toasts = inject(ToastService);
  private readonly navCtrl = inject(NavController);
  private readonly clipboard = inject(ClipboardService);
  private readonly native = inject(NATIVE_BRIDGE);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  private readonly router = inject(Router);
  /** The path this screen object was opened on: once the router is elsewhere, it is left. */
  private readonly ownPath = urlPath(this.router.url);
  private readonly routerLeave = onRouterLeave(this.router, this.ownPath, () => this.leave());

  server: ServerRecord = { id: this.params.get('id') ?? '' };
  serverCountry: string = this.params.get('zone') ?? '';
  serverName: string | undefined;
  state: string | undefined;
  stateClass: StateClass = 'state';
  power = false;
  isLoading = true;
  serverError = false;
  intervalSet = false;
  interval: ReturnType<typeof setInterval> | undefined;
  screenLeft = false;
  /** An action of this server is under way: every control is locked until it has ended. */
  actionInFlight = false;
  /** A confirmation is open (or opening): a second tap opens no second one. */
  private confirming = false;

  async ionViewWillEnter(): Promise<void> {
    // A late enter event of a screen the router has already left starts nothing.
    if (urlPath(this.router.url) !== this.ownPath) {
      this.leave();
      return;
    }
    screenShown(this);
    void this.device.setStatusBarLight();
    try {
      await this.refreshServer();
      this.setState();
      this.isLoading = false;
      this.autoRefresh();
    } catch {
      this.isLoading = false;
      this.serverError = true;
    }
    this.changes.markForCheck();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
    this.routerLeave.unsubscribe();
  }

  /** Leaving is final: the timer stops and loads still under way start nothing. */
  private leave(): void {
    screenLeft(this);
  }

  async refreshServer(): Promise<void> {
    const answer = await this.servers.getServerById(this.serverCountry, this.server.id ?? '');
    // A record without a server would leave the screen with nothing to show: keep the last one.
    if (!answer?.server) {
      throw new Error('The server answer holds no server');
    }
    this.server = answer.server;
    this.serverName = this.server.name;
    this.setState();
  }

  setState(): void {
    const view = detailsState(this.server?.state);
    this.state = view.state;
    this.stateClass = view.stateClass;
    if (view.power) {
      this.power = true;
    }
    this.changes.markForCheck();
  }

  isDisabled(control: ServerControl): boolean {
    return this.actionInFlight || isControlDisabled(control, this.server?.state);
  }

  /**
   * Handler of the switch. Ignores positions it did not change, so that a load sends nothing,
   * and changes while an action runs: a second tap must not undo the first one.
   */
  async update(position: boolean): Promise<void> {
    if (position === this.power || this.actionInFlight) {
      return;
    }
    this.power = position;
    this.changes.markForCheck();
    await this.runAction(position ? 'poweron' : 'poweroff');
  }

  reboot(): Promise<void> {
    return this.confirm({
      ...REBOOT_ALERT,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Reboot', handler: () => void this.runAction('reboot') },
      ],
    });
  }

  stopInPlace(): Promise<void> {
    return this.confirm({
      ...STANDBY_ALERT,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', handler: () => void this.runAction('stop_in_place') },
      ],
    });
  }

  delete(): Promise<void> {
    return this.confirm({
      ...DELETE_ALERT,
      inputs: [
        {
          type: 'checkbox',
          name: 'ipCheckbox',
          label: 'Yes, delete associated IP',
          value: 'ipCheckbox',
          checked: true,
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'alert-button-danger' },
        {
          text: 'Delete',
          handler: (values: unknown) =>
            void this.deleteServer(Array.isArray(values) && values.includes('ipCheckbox')),
        },
      ],
    });
  }

  /** Opens one confirmation at a time, however often its button is tapped. */
  private async confirm(options: AlertOptions): Promise<void> {
    if (this.confirming) {
      return;
    }
    this.confirming = true;
    try {
      const alert = await this.alertCtrl.create(options);
      void alert.onDidDismiss().then(() => {
        this.confirming = false;
      });
      await alert.present();
    } catch (failure: unknown) {
      this.confirming = false;
      throw failure;
    }
  }

  async deleteServer(withAddress: boolean): Promise<void> {
    if (this.actionInFlight) {
      return;
    }
    const ipId = withAddress ? this.server.public_ip?.id : undefined;
    this.setInFlight(true);
    try {
      await this.servers.serverDelete(this.serverCountry, this.server.id ?? '', ipId);
    } catch (failure: unknown) {
      console.log(failure);
      this.setInFlight(false);
      // The server is gone all the same: only its address stayed.
      if (isAddressReleaseFailure(failure)) {
        void this.toasts.error(ADDRESS_NOT_RELEASED);
        await this.goBack();
      }
      return;
    }
    this.setInFlight(false);
    await this.goBack();
  }

  async copyToClipBoard(text: string | null | undefined): Promise<void> {
    if (!text) {
      return;
    }
    if (!this.native) {
      console.warn('Copying to the clipboard is only available on the device.');
      return;
    }
    await this.clipboard.copyText(text);
    await this.toasts.show(COPIED_MESSAGE, { duration: 3000, color: 'secondary', close: true });
  }

  volumeSize(): string {
    return totalVolumeSize(this.server?.volumes);
  }

  autoRefresh(): void {
    autoRefresh(
      this,
      () => countTransitional(this.server ? [this.server] : []),
      () => {
        // A failed tick keeps the server shown; the API client has already shown its toast.
        this.refreshServer().catch((failure: unknown) => console.log(failure));
      },
    );
  }

  /** Sends an action, then reloads and lets the rule run; failures keep the screen as it is. */
  private async runAction(action: ServerAction): Promise<void> {
    if (this.actionInFlight) {
      return;
    }
    this.setInFlight(true);
    try {
      await this.servers.sendServerAction(this.serverCountry, this.server.id ?? '', action);
    } catch (failure: unknown) {
      console.log(failure);
      this.setInFlight(false);
      return;
    }
    if (this.screenLeft) {
      this.setInFlight(false);
      return;
    }
    // The controls stay locked until the reload has shown where the server now is.
    try {
      await this.refreshServer();
    } catch (failure: unknown) {
      console.log(failure);
      return;
    } finally {
      this.setInFlight(false);
    }
    this.autoRefresh();
  }

  private setInFlight(inFlight: boolean): void {
    this.actionInFlight = inFlight;
    this.changes.markForCheck();
  }

  private async goBack(): Promise<void> {
    if (this.outlet?.canGoBack()) {
      await this.outlet.pop();
    } else {
      await this.navCtrl.navigateBack('/instances');
    }
  }
}
