import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { DeviceService } from '../../../platform/device.service';
import { AccountService } from '../../../services/account.service';
import { ProjectService } from '../../../services/project.service';
import { StorageService } from '../../../services/storage.service';
import { OrganizationRecord } from '../../../services/user.model';
import { loadQuietly } from '../../../shared/quiet-load';
import { CLOSED_BY_USER, SAVED, endDialog } from '../dialog-result';

/** The choice of the current organization; saving also makes its default project current. */
@Component({
  selector: 'app-change-organization',
  templateUrl: './change-organization.component.html',
  styleUrls: ['../account-dialog.scss'],
  standalone: false,
})
export class ChangeOrganizationComponent {
  private readonly account = inject(AccountService);
  private readonly projects = inject(ProjectService);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DeviceService);
  private readonly modalCtrl = inject(ModalController);
  private readonly navCtrl = inject(NavController);
  // Fields change after awaited work: the view is told, with or without zone.js.
  private readonly changes = inject(ChangeDetectorRef);

  isLoading = true;
  isSaving = false;
  organizations: OrganizationRecord[] = [];
  currentOrganizationId: string | undefined;

  constructor() {
    addIcons({ close });
  }

  /** The rows: organizations without a name have none. */
  get namedOrganizations(): OrganizationRecord[] {
    return this.organizations.filter((organization) => organization.name != null);
  }

  ionViewWillEnter(): void {
    void this.device.setStatusBarLight();
    void this.load();
  }

  /** Failures keep the loading indicator: there is nothing to choose from. */
  load(): Promise<void> {
    return loadQuietly(async () => {
      const storedId = await this.storage.get<string>('currentOrganization');
      const user = await this.account.getUserData();
      this.organizations = user?.organizations ?? [];
      this.currentOrganizationId = this.organizations.find(
        (organization) => organization.id === storedId,
      )?.id;
      if (this.currentOrganizationId !== undefined) {
        this.isLoading = false;
      }
    }, this.changes);
  }

  select(id: unknown): void {
    if (typeof id === 'string') {
      this.currentOrganizationId = id;
    }
  }

  /**
   * Stores the organization before its default project is looked up. When that lookup fails,
   * the previous organization is stored back, so organization and project still belong
   * together, and Save is offered again.
   */
  async save(): Promise<void> {
    const chosen = this.currentOrganizationId;
    if (this.isSaving || chosen === undefined) {
      return;
    }
    this.isSaving = true;
    this.changes.markForCheck();
    try {
      const previous = await this.storage.get<string>('currentOrganization');
      await this.storage.set('currentOrganization', chosen);
      try {
        await this.projects.setDefaultProject(chosen);
      } catch (failure: unknown) {
        console.log(failure);
        await this.restore(previous);
        return;
      }
      await endDialog(this.modalCtrl, this.navCtrl, SAVED);
    } finally {
      this.isSaving = false;
      this.changes.markForCheck();
    }
  }

  close(): Promise<void> {
    return endDialog(this.modalCtrl, this.navCtrl, CLOSED_BY_USER);
  }

  private async restore(previous: string | undefined): Promise<void> {
    if (previous === undefined) {
      await this.storage.remove('currentOrganization');
    } else {
      await this.storage.set('currentOrganization', previous);
    }
  }
}
