import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { MenuController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward, personCircleOutline, server, serverOutline } from 'ionicons/icons';

import { AfterFirstScreenPreloading } from '../../app/after-first-screen-preloading';
import { DeviceService } from '../../platform/device.service';
import {
  DashboardLoads,
  DashboardLoadsService,
  matchingLoads,
} from '../../shared/dashboard-loads.service';
import { BillingService } from '../../services/billing.service';
import { Invoice } from '../../services/invoice.model';
import { ProjectRecord } from '../../services/project.model';
import { ServerRecord } from '../../services/server.model';
import { ServersService } from '../../services/servers.service';
import { ProjectService } from '../../services/project.service';
import {
  DEFAULT_INSTANCES_TO_DISPLAY,
  loadSettings,
  readInstancesToDisplay,
} from '../../services/settings';
import { StorageService } from '../../services/storage.service';
import { OrganizationRecord, UserRecord } from '../../services/user.model';
import { StateClass } from '../../shared/server-state';
import {
  AutoRefreshHost,
  autoRefresh,
  countTransitional,
  screenLeft,
  screenShown,
} from '../../shared/auto-refresh';
import { warmUpChart } from './graph/graph-chart';
import { cardClass, cardColor, cardDisabled, cardToggle } from './card-state';

/** 'visible': shown without animation; 'appear': plays the appearing animation. */
export type AppearState = 'hidden' | 'visible' | 'appear';

export type HomeTarget = 'account' | 'instances' | 'instancesDetails' | 'os';

/** What a card's switch reports when it changes. */
interface SwitchChange {
  detail: { checked: boolean };
  target: EventTarget | null;
}

/** The switch element as far as the dashboard sets it back. */
interface SwitchElement {
  checked: boolean;
}

/** How long an answer of a refresh waits for the other one before it is drawn alone. */
const JOIN_MS = 20;

const serverKey = (server: ServerRecord) => (server.country ?? '') + '/' + (server.id ?? '');

/** The home screen: billing graph, the most relevant instances and the way to object storage. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  standalone: false,
})
export class HomePage implements AutoRefreshHost, OnInit, OnDestroy {
  private readonly billing = inject(BillingService);
  private readonly servers = inject(ServersService);
  private readonly projects = inject(ProjectService);
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly device = inject(DeviceService);
  private readonly earlyLoads = inject(DashboardLoadsService);
  private readonly preloading = inject(AfterFirstScreenPreloading);
  // Fields change after awaited work: the view is told, with or without zone.js.
  private readonly changes = inject(ChangeDetectorRef);

  serversInstances: ServerRecord[] = [];
  billings: Invoice[] | undefined;
  currentOrganization: OrganizationRecord = {};
  currentProject: ProjectRecord | undefined;
  instancesToDisplay = DEFAULT_INSTANCES_TO_DISPLAY;
  isLoading = true;
  billingError = false;
  serverError = false;
  intervalSet = false;
  interval: ReturnType<typeof setInterval> | undefined;
  classAppear: AppearState = 'hidden';
  /** The card shapes shown while the first load runs. */
  readonly placeholderSlots = [0, 1, 2];
  /** An error view's "Try again" is running. */
  retrying = false;
  /** The notices shown when "Try again" was tapped: they stay until its loads have ended. */
  private retryNotices = { billing: false, servers: false };

  /** Switches the user moved whose action failed: set back by the next load of the cards. */
  private readonly strandedSwitches = new Map<string, SwitchElement>();

  /** Servers whose power action is under way: their switch is locked until it has ended. */
  private readonly actionsInFlight = new Set<string>();

  /** The first load, started with the screen rather than after its entering transition. */
  private firstRefresh: Promise<void> | undefined;

  constructor() {
    addIcons({ arrowForward, personCircleOutline, server, serverOutline });
  }

  ngOnInit(): void {
    this.firstRefresh = this.refresh();
    // The requests are out: prepare the chart code while they travel.
    setTimeout(() => warmUpChart());
  }

  ionViewWillEnter(): void {
    screenShown(this);
    void this.device.setStatusBarDark();
    this.classAppear = 'visible';
    void this.menu.enable(true);
    const loading = this.firstRefresh ?? this.refresh();
    this.firstRefresh = undefined;
    void loading.then(() => {
      this.autoRefresh();
      this.classAppear = 'appear';
      this.changes.markForCheck();
      // Drawn: the other screens' code may come now.
      setTimeout(() => this.preloading.firstScreenDrawn());
    });
  }

  ionViewWillLeave(): void {
    screenLeft(this);
  }

  ngOnDestroy(): void {
    screenLeft(this);
  }

  /** Both loads at once; each reports its own failure through its flag. */
  async refresh(): Promise<void> {
    // Requests started before the screen existed (guard, sign-in) stand for this refresh's.
    const early = this.earlyLoads.take();
    const servers = this.refreshServers(early);
    await Promise.allSettled([this.refreshBilling(servers, early), servers]);
  }

  /**
   * `drawWith`: the instance load of the same refresh. Both answers come back together, so
   * the invoices wait for it up to a frame and graph and cards are drawn in one pass.
   */
  async refreshBilling(drawWith?: Promise<unknown>, early?: DashboardLoads): Promise<void> {
    let invoices: Invoice[] | undefined;
    let failed = false;
    try {
      const organizationId = early && (await this.storage.get<string>('currentOrganization'));
      const answer =
        early && early.organizationId === organizationId
          ? early.invoices
          : this.billing.getXMonthsLastBilling(6);
      invoices = (await answer)?.invoices;
    } catch (failure: unknown) {
      console.log(failure);
      failed = true;
    }
    if (drawWith) {
      await Promise.race([drawWith, new Promise((resolve) => setTimeout(resolve, JOIN_MS))]);
    }
    if (failed) {
      this.billingError = true;
    } else {
      this.billings = invoices;
    }
    this.isLoading = false;
    this.changes.markForCheck();
  }

  async refreshServers(early?: DashboardLoads): Promise<void> {
    try {
      // Local reads only, side by side: the zone requests are the one thing to wait for.
      const [user, organizationId, project, settings] = await Promise.all([
        this.storage.get<UserRecord>('user'),
        this.storage.get<string>('currentOrganization'),
        this.projects.getCurrentProject(),
        loadSettings(this.storage),
      ]);
      this.currentProject = project;
      this.currentOrganization =
        user?.organizations?.find((organization) => organization.id === organizationId) ?? {};
      this.instancesToDisplay = readInstancesToDisplay(settings);
      const started = matchingLoads(early, organizationId, project?.id, this.instancesToDisplay);
      this.serversInstances = await (started?.servers ??
        this.servers.getAllServer(this.instancesToDisplay));
      this.resetStrandedSwitches();
    } catch (failure: unknown) {
      console.log(failure);
      this.serverError = true;
    }
    this.changes.markForCheck();
  }

  get billingNotice(): boolean {
    return this.billingError || (this.retrying && this.retryNotices.billing);
  }

  get serverNotice(): boolean {
    return this.serverError || (this.retrying && this.retryNotices.servers);
  }

  /**
   * "Try again" under an error notice: the whole refresh, asked for by the user, so a load that
   * now succeeds shows its content in place of the notice. One refresh per tap.
   */
  async retry(): Promise<void> {
    if (this.retrying) {
      return;
    }
    this.retrying = true;
    this.retryNotices = { billing: this.billingError, servers: this.serverError };
    this.billingError = false;
    this.serverError = false;
    await this.refresh();
    this.retrying = false;
    this.autoRefresh();
    this.changes.markForCheck();
  }

  autoRefresh(): void {
    autoRefresh(
      this,
      () => countTransitional(this.serversInstances),
      () => void this.refresh(),
    );
  }

  async startAndStopServers(change: SwitchChange, server: ServerRecord): Promise<void> {
    const checked = change.detail.checked;
    const key = serverKey(server);
    // A second tap while the first one's action runs would undo it: the next load sets it back.
    if (this.actionsInFlight.has(key)) {
      this.strandSwitch(key, change);
      return;
    }
    // A redraw that puts the switch where the state says is not the user's doing.
    if (checked === this.setToggle(server)) {
      return;
    }
    console.log(checked);
    this.actionsInFlight.add(key);
    this.changes.markForCheck();
    try {
      await this.servers.sendServerAction(
        server.country ?? '',
        server.id ?? '',
        checked ? 'poweron' : 'poweroff',
      );
    } catch (failure: unknown) {
      console.log(failure);
      this.actionsInFlight.delete(key);
      this.strandSwitch(key, change);
      this.changes.markForCheck();
      return;
    }
    try {
      await this.refresh();
    } finally {
      this.actionsInFlight.delete(key);
      this.changes.markForCheck();
    }
    this.autoRefresh();
  }

  private strandSwitch(key: string, change: SwitchChange): void {
    if (change.target) {
      this.strandedSwitches.set(key, change.target as unknown as SwitchElement);
    }
  }

  setState(server: ServerRecord): string {
    return cardColor(server);
  }

  setToggle(server: ServerRecord): boolean {
    return cardToggle(server);
  }

  setDisabled(server: ServerRecord): boolean {
    return this.actionsInFlight.has(serverKey(server)) || cardDisabled(server);
  }

  setClass(server: ServerRecord): StateClass {
    return cardClass(server);
  }

  navigate(target: HomeTarget | string, zone?: string, id?: string): void {
    switch (target) {
      case 'account':
        void this.navCtrl.navigateForward('/home/account');
        break;
      case 'instances':
        void this.navCtrl.navigateForward('/instances');
        break;
      case 'instancesDetails':
        void this.navCtrl.navigateForward('/instances/' + zone + '/' + id);
        break;
      case 'os':
        void this.navCtrl.navigateForward('/buckets/');
        break;
    }
  }

  /** The OS picture follows the image's name, or the server's own name without an image. */
  pictureName(server: ServerRecord): string | undefined {
    return server.image ? server.image.name : server.name;
  }

  /** The first 12 characters, and a sign when the name goes on (the card's name is whole). */
  cardTitle(server: ServerRecord): string {
    const name = server.name ?? '';
    return name.length > 12 ? name.slice(0, 12) + '…' : name;
  }

  trackServer(server: ServerRecord): string {
    return serverKey(server);
  }

  /** An unchanged binding does not move a switch back, so the stranded ones are set by hand. */
  private resetStrandedSwitches(): void {
    for (const [key, element] of this.strandedSwitches) {
      const server = this.serversInstances.find((candidate) => serverKey(candidate) === key);
      if (server) {
        element.checked = this.setToggle(server);
      }
    }
    this.strandedSwitches.clear();
  }
}
