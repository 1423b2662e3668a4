import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';

import { DeviceService } from '../../../platform/device.service';
import { ServerRecord } from '../../../services/server.model';
import { ServersService } from '../../../services/servers.service';
import {
  AutoRefreshHost,
  autoRefresh,
  countTransitional,
  screenLeft,
  screenShown,
} from '../../../shared/auto-refresh';

/** The list keeps at most this many servers of all zones. */
export const INSTANCES_LIMIT = 100;

/** Pull-to-refresh control as far as this screen uses it. */
interface RefresherEvent {
  target?: { complete?: () => unknown } | null;
}

/** All servers of the current project, reloading itself while one is starting or stopping. */
@Component({
  selector: 'app-instances',
  templateUrl: './instances.page.html',
  styleUrls: ['./instances.page.scss'],
  standalone: false,
})
export class InstancesPage implements AutoRefreshHost, OnInit, OnDestroy {
  private readonly servers = inject(ServersService);
  private readonly device = inject(DeviceService);
  // Fields change after awaited work: the view is told, with or without zone.js.
  private readonly changes = inject(ChangeDetectorRef);

  instances: ServerRecord[] | undefined;
  isLoading = true;
  serverError = false;
  intervalSet = false;
  interval: ReturnType<typeof setInterval> | undefined;
  /** The error view's "Try again" is running. */
  retrying = false;

  /** The load of the first showing, started as soon as the screen exists. */
  private firstLoad: Promise<void> | undefined;
  private destroyed = false;

  ngOnInit(): void {
    // The page transition waits for its Ionic elements; the requests need not.
    this.firstLoad = this.refreshAllServers();
    this.firstLoad.catch(() => undefined);
  }

  async ionViewWillEnter(): Promise<void> {
    screenShown(this);
    void this.device.setStatusBarLight();
    const load = this.firstLoad ?? this.refreshAllServers();
    this.firstLoad = undefined;
    try {
      await load;
      this.isLoading = false;
      this.autoRefresh();
    } catch (failure: unknown) {
      this.serverError = true;
      this.isLoading = false;
      console.log(failure);
    }
    this.changes.markForCheck();
  }

  ionViewWillLeave(): void {
    screenLeft(this);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    screenLeft(this);
  }

  async refreshAllServers(): Promise<void> {
    this.instances = await this.servers.getAllServer(INSTANCES_LIMIT);
    // Drawn now rather than at the next scheduled check: the rows are what the user waits for.
    if (!this.destroyed) {
      this.changes.detectChanges();
    }
  }

  async doRefresh(event: RefresherEvent): Promise<void> {
    try {
      await this.refreshAllServers();
      event.target?.complete?.();
      this.autoRefresh();
    } catch (failure: unknown) {
      console.log(failure);
      event.target?.complete?.();
    }
  }

  /**
   * "Try again" under the error notice: the pull-to-refresh load, asked for by the user, so its
   * success shows the rows in place of the notice. One load per tap.
   */
  async retry(): Promise<void> {
    if (this.retrying) {
      return;
    }
    this.retrying = true;
    try {
      await this.refreshAllServers();
      this.serverError = false;
      this.autoRefresh();
    } catch (failure: unknown) {
      console.log(failure);
    }
    this.retrying = false;
    this.changes.markForCheck();
  }

  autoRefresh(): void {
    autoRefresh(
      this,
      () => countTransitional(this.instances ?? []),
      () => {
        // A failed tick keeps the rows; the API client has already shown its toast.
        this.refreshAllServers().catch((failure: unknown) => console.log(failure));
      },
    );
  }
}
