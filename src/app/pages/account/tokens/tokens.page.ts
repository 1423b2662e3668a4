/*
 * Lists the project's API tokens and deletes one at a tap. Showing the screen and pulling it down
 * both run `load` through a quiet helper, while `deleteToken` calls `load` directly and does its
 * own error handling, so that its overlay stays up until the listing has ended. The `deleting`
 * flag admits one deletion at a time for the whole page.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cloudOutline } from 'ionicons/icons';

import { DeviceService } from '../../../platform/device.service';
import { TokenRecord } from '../../../services/token.model';
import { TokensService } from '../../../services/tokens.service';
import { mediumDate } from '../../../shared/medium-date';
import { firstLoadQuietly, refreshQuietly } from '../../../shared/quiet-load';
import { Refresher, SlidingRow } from '../../../shared/refresher';

/** The user-created API tokens of the current project, each deletable at once. */
@Component({
  selector: 'app-tokens',
  templateUrl: './tokens.page.html',
  styleUrls: ['../account-list.scss'],
  standalone: false,
})
export class TokensPage {
  private readonly tokensService = inject(TokensService);
  private readonly device = inject(DeviceService);
  private readonly loadingCtrl = inject(LoadingController);
  // Fields change after awaited work: the view is told, with or without zone.js.
  private readonly changes = inject(ChangeDetectorRef);

  isLoading = true;
  tokens: TokenRecord[] = [];
  private deleting = false;

  /**
   * Makes the imported function reachable from the template, which sees only members of the class.
   */
  readonly date = mediumDate;

  constructor() {
    addIcons({ cloudOutline });
  }

  ionViewWillEnter(): void {
    void this.device.setStatusBarLight();
    void this.loadOnShow();
  }

  loadOnShow(): Promise<void> {
    return firstLoadQuietly(this, () => this.load(), this.changes);
  }

  doRefresh(refresher: Refresher): Promise<void> {
    return refreshQuietly(refresher, () => this.load(), this.changes);
  }

  /** Deletes at once, without confirmation, under the overlay until the list is fresh. */
  async deleteToken(token: TokenRecord, row?: SlidingRow): Promise<void> {
    // A token without an access key gives the service nothing to delete by, so the tap is ignored.
    if (this.deleting || !token.access_key) {
      return;
    }
    this.deleting = true;
    try {
      await row?.close();
      const overlay = await this.loadingCtrl.create({ message: 'Loading...' });
      await overlay.present();
      try {
        await this.tokensService.deleteToken(token.access_key);
      } catch (failure: unknown) {
        // The `finally` further down belongs to the listing and is not reached from here, so the
        // overlay has to be dismissed on this path as well.
        await overlay.dismiss();
        console.log(failure);
        return;
      }
      try {
        await this.load();
      } catch (failure: unknown) {
        // Only logged: the token is already deleted, and the old rows stay until a later load
        // succeeds.
        console.log(failure);
      } finally {
        await overlay.dismiss();
      }
    } finally {
      this.deleting = false;
      // This path bypasses the quiet helpers, which are given the change detector, so it has to
      // mark the view itself.
      this.changes.markForCheck();
    }
  }

  private async load(): Promise<void> {
    this.tokens = await this.tokensService.getAllTokens();
  }
}
