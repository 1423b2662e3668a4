/*
 * Second step of signing in: it repeats the login page's AuthService.login call with the same
 * e-mail, password and captcha answer, this time adding a code. Those values come from
 * NavParamsService, which the login page fills just before navigating here, and they are read on
 * entry, before login() can use them. Success makes home the navigation root; a rejected request
 * keeps the user here, code untouched, with a toast.
 */
import { Component, inject } from '@angular/core';
import { LoadingController, MenuController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, keypad, lockClosed } from 'ionicons/icons';

import { LoginParams, NavParamsService } from '../../../app/nav-params.service';
import { AuthService } from '../../../services/auth.service';
import { ToastService } from '../../../shared/toast.service';

export const INVALID_CODE = 'Code is not valid, please try again';

@Component({
  selector: 'app-double-auth',
  templateUrl: './double-auth.page.html',
  styleUrls: ['./double-auth.page.scss'],
  standalone: false,
})
export class DoubleAuthPage {
  private readonly auth = inject(AuthService);
  private readonly navCtrl = inject(NavController);
  private readonly navParams = inject(NavParamsService);
  private readonly menuCtrl = inject(MenuController);
  private readonly toasts = inject(ToastService);
  private readonly loadingCtrl = inject(LoadingController);

  /** Null until the field is first touched; the API then receives the text "null". */
  code: string | null = null;
  logins: LoginParams = {};

  constructor() {
    addIcons({ lockClosed, keypad, arrowBack });
  }

  ionViewWillEnter(): void {
    void this.menuCtrl.enable(false);
    // Without stored params the empty object stands in, and login() then sends empty strings as
    // e-mail and password.
    this.logins = this.navParams.getParams() ?? {};
  }

  async login(): Promise<void> {
    // Shown at once, since an entering animation would hold the request back; it still
    // closes with the usual animation.
    const loading = await this.loadingCtrl.create({ message: 'Loading...', animated: false });
    await loading.present();
    loading.animated = true;
    try {
      await this.auth.login(
        this.logins.email ?? '',
        this.logins.password ?? '',
        this.logins.captcha,
        this.code,
      );
    } catch {
      // Awaited, so the overlay is gone before the toast appears; after a success the page change
      // does not wait for it.
      await loading.dismiss();
      await this.showInvalidCode();
      return;
    }
    void loading.dismiss();
    void this.navCtrl.navigateRoot('home');
  }

  back(): void {
    void this.navCtrl.navigateBack('/login');
  }

  private async showInvalidCode(): Promise<void> {
    await this.toasts.error(INVALID_CODE);
  }
}
