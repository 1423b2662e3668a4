import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';

import { DeviceService } from '../../../platform/device.service';
import { ServerRecord, ZoneListing } from '../../../services/server.model';
import { ServersService, knownTotal, zoneHasMore } from '../../../services/servers.service';
import {
  AutoRefreshHost,
  autoRefresh,
  countTransitional,
  screenLeft,
  screenShown,
} from '../../../shared/auto-refresh';

/** The list keeps at most this many servers of all zones. */
export const INSTANCES_LIMIT = 100;

/** Rows drawn at first: a screenful and some; more come as the list is scrolled. */
export const FIRST_ROWS = 20;
const MORE_ROWS = 30;

/** What the list leaves out: shown at its end with the way to show everything. */
export interface Omission {
  shown: number;
  total: number;
}

/** Infinite-scroll control as far as this screen uses it. */
interface InfiniteEvent {
  target?: { complete?: () => unknown } | null;
}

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
  /** The rows drawn: the first ones of `instances`. */
  rows: ServerRecord[] = [];
  /** Servers left out of `instances`, when the zones hold more than the first load shows. */
  omission: Omission | undefined;
  /** "Show all" was tapped: every load fetches every page while the screen lives. */
  showAll = false;
  showingAll = false;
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

  private listings: ZoneListing[] = [];
  private rowCount = FIRST_ROWS;

  /** The first page of each zone, cut to 100, or, after "Show all", every server. */
  async refreshAllServers(): Promise<void> {
    const showAll = this.showAll;
    const listings = showAll
      ? await this.servers.getZonesComplete()
      : await this.servers.getZoneFirstPages();
    this.showListings(listings, showAll);
  }

  /** Fetches the zones' remaining pages side by side and lists every server. */
  async showAllServers(): Promise<void> {
    if (this.showingAll) {
      return;
    }
    this.showingAll = true;
    try {
      const complete = await Promise.all(
        this.listings.map((listing) => this.servers.getZoneRest(listing)),
      );
      this.showAll = true;
      this.showListings(complete, true);
    } catch (failure: unknown) {
      // The API client has shown its toast; the list stays as it was.
      console.log(failure);
    } finally {
      this.showingAll = false;
      this.changes.markForCheck();
    }
  }

  /** Infinite scroll: draws the next rows of the list already fetched. */
  showMoreRows(event: InfiniteEvent): void {
    this.rowCount += MORE_ROWS;
    this.rows = (this.instances ?? []).slice(0, this.rowCount);
    event.target?.complete?.();
  }

  get allRowsDrawn(): boolean {
    return this.rows.length >= (this.instances?.length ?? 0);
  }

  private showListings(listings: ZoneListing[], complete: boolean): void {
    const sorted = this.servers.sortListings(listings);
    this.listings = listings;
    this.instances = complete ? sorted : sorted.slice(0, INSTANCES_LIMIT);
    this.rows = this.instances.slice(0, this.rowCount);
    const omitted = !complete && (listings.some(zoneHasMore) || sorted.length > INSTANCES_LIMIT);
    this.omission = omitted
      ? { shown: this.instances.length, total: Math.max(knownTotal(listings), sorted.length) }
      : undefined;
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
