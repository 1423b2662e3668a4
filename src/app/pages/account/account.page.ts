/*
 * Loads the account data on each entry and opens the dialogs that change it. A load fetches the
 * user and reads the stored organization id and project together, then looks the id up among the
 * user's organizations. The dialogs hand back only a result, not the new choice; when that result
 * asks for a reload, the page picks the choice up from the store through the same load.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { AlertController, ModalController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  chevronForward,
  close,
  cloud,
  folder,
  key,
  logOutOutline,
  shieldCheckmark,
  swapHorizontal,
  warning,
} from 'ionicons/icons';

import { DeviceService } from '../../platform/device.service';
import { AccountService } from '../../services/account.service';
import { AuthService } from '../../services/auth.service';
import { ProjectRecord } from '../../services/project.model';
import { ProjectService } from '../../services/project.service';
import { StorageService } from '../../services/storage.service';
import { OrganizationRecord, UserRecord } from '../../services/user.model';
import { ChangeOrganizationComponent } from './change-organization/change-organization.component';
import { ChangeProjectPage } from './change-project/change-project.page';
import { DialogResult, reloadsAfter } from './dialog-result';

/**
 * presentModal treats whatever is not 'organization' as the project dialog, so a further kind
 * needs its own case there.
 */
export type AccountDialog = 'organization' | 'project';

export const LOGOUT_ALERT = {
  header: 'Logout',
  message: 'Are you sure you want to logout?',
};

/** Who is signed in, in which organization and project, and the way into account management. */
@Component({
  selector: 'app-account',
  templateUrl: './account.page.html',
  styleUrls: ['./account.page.scss'],
  standalone: false,
})
export class AccountPage {
  private readonly account = inject(AccountService);
  private readonly auth = inject(AuthService);
  private readonly projects = inject(ProjectService);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DeviceService);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  private readonly navCtrl = inject(NavController);
  // Fields change after awaited work: the view is told, with or without zone.js.
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * Goes to false when the first load ends and is not set back, so later loads run with the
   * earlier content still on screen.
   */
  isLoading = true;
  user: UserRecord | undefined;
  /**
   * Undefined before the first load, and also when the stored id matches none of the user's
   * organizations.
   */
  currentOrganization: OrganizationRecord | undefined;
  currentProject: ProjectRecord | undefined;
  /** A dialog is being opened or is open: a second tap opens no second one. */
  private dialogOpen = false;

  constructor() {
    addIcons({
      chevronForward,
      close,
      cloud,
      folder,
      key,
      logOutOutline,
      shieldCheckmark,
      swapHorizontal,
      warning,
    });
  }

  /**
   * Ionic also calls this when a cached page is shown again, so changes made on other screens are
   * picked up. The load can go unawaited because it catches its own failures.
   */
  ionViewWillEnter(): void {
    void this.device.setStatusBarDark();
    void this.load();
  }

  /** Fetches the user record afresh and keeps it in the store; failures keep what is shown. */
  async load(): Promise<void> {
    try {
      // One rejection rejects the whole group, so no field is touched unless all three reads
      // succeed.
      const [user, organizationId, project] = await Promise.all([
        this.account.getUserData(),
        this.storage.get<string>('currentOrganization'),
        this.projects.getCurrentProject(),
      ]);
      if (!user) {
        throw new Error('The user answer holds no user record');
      }
      this.user = user;
      await this.storage.set('user', user);
      // With org-b stored and organizations org-a and org-b, this gives the second record; an
      // unknown id or a missing list gives undefined without an error.
      this.currentOrganization = user.organizations?.find(
        (organization) => organization.id === organizationId,
      );
      this.currentProject = project;
    } catch (failure: unknown) {
      console.log(failure);
    } finally {
      // Also reached after a failure, so the loading state ends and the page can show what it has.
      this.isLoading = false;
      this.changes.markForCheck();
    }
  }

  async presentModal(kind: AccountDialog): Promise<void> {
    if (this.dialogOpen) {
      return;
    }
    // Set before the first await, so no other call can slip in between the check and this line.
    this.dialogOpen = true;
    try {
      const dialog = await this.modalCtrl.create({
        component: kind === 'organization' ? ChangeOrganizationComponent : ChangeProjectPage,
      });
      await dialog.present();
      const { data } = await dialog.onDidDismiss<DialogResult>();
      // The dialogs switch the status bar to their light style.
      void this.device.setStatusBarDark();
      if (reloadsAfter(data)) {
        // Awaited inside the try, so the next dialog can open only after the reload has finished.
        await this.load();
      }
    } finally {
      // Released even when creating or presenting the dialog throws; otherwise no dialog could be
      // opened again on this page.
      this.dialogOpen = false;
    }
  }

  openTokens(): void {
    void this.navCtrl.navigateForward('/home/account/tokens');
  }

  openSshKeys(): void {
    void this.navCtrl.navigateForward('/home/account/ssh-keys');
  }

  close(): void {
    void this.navCtrl.navigateBack('/home');
  }

  /**
   * Resolves once the alert is presented, not when it is answered; signing out starts in the
   * handler of the Yes button.
   */
  async logout(): Promise<void> {
    const alert = await this.alertCtrl.create({
      ...LOGOUT_ALERT,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Yes',
          // The API client has told a failed sign-out; the user stays signed in.
          handler: () => void this.auth.logout().catch((failure: unknown) => console.log(failure)),
        },
      ],
    });
    await alert.present();
  }
}
