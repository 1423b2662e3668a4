/*
 * First step of signing in: sends e-mail, password and captcha answer to AuthService and sorts the
 * outcome. Success opens /home; a refusal becomes a toast or, for a 403 of type "2FA_error", a
 * move to the double-auth page, which repeats the request with a code. The entered values travel
 * there through NavParamsService. Help opens as a modal over this page, and the status bar is set
 * back to dark once it closes.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController, MenuController, ModalController, NavController } from '@ionic/angular';

import { environment } from '../../../../environments/environment';
import { AfterFirstScreenPreloading } from '../../../app/after-first-screen-preloading';
import { NavParamsService } from '../../../app/nav-params.service';
import { DeviceService } from '../../../platform/device.service';
import { AuthService } from '../../../services/auth.service';
import { errorBody, isFailure } from '../../../services/failure.model';
import { ToastService } from '../../../shared/toast.service';
import { HelpPage } from './help/help.page';

export const INCORRECT_CREDENTIALS = 'Error: Incorrect username and/or password';
export const TOO_MANY_TOKENS = 'Error: too many tokens are registered into your Nuvora account.';
/** Any other failure: without a word the button would look dead. */
export const SIGN_IN_FAILED = 'Sign-in failed, please try again.';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly navParams = inject(NavParamsService);
  private readonly menuCtrl = inject(MenuController);
  private readonly modalCtrl = inject(ModalController);
  private readonly toasts = inject(ToastService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly device = inject(DeviceService);
  private readonly preloading = inject(AfterFirstScreenPreloading);

  email: string | null = null;
  password: string | null = null;
  /**
   * Stays null until captchaResolved() stores an answer; login() passes it on either way and
   * leaves the check to the service.
   */
  captchaResponse: string | null = null;
  captchaKey: string = environment.captcha;

  ionViewWillEnter(): void {
    void this.device.setStatusBarDark();
    void this.menuCtrl.enable(false);
  }

  ionViewDidEnter(): void {
    // Code fetched on first use would hold the sign-in back: the overlay's is fetched once
    // the screen is drawn (created once and dropped unseen), the screens' by the preloading.
    this.preloading.afterFirstScreen(() => {
      // Creating the overlay is enough to load its code; remove() takes the element out of the
      // document again without present() ever being called.
      void this.loadingCtrl
        .create({ message: 'Loading...', animated: false })
        .then((overlay) => overlay.remove());
    });
  }

  captchaResolved(answer: string): void {
    this.captchaResponse = answer;
  }

  async login(): Promise<void> {
    // Catches null and the empty string alike, before any overlay or request is started.
    if (!this.email || !this.password) {
      await this.showToast(INCORRECT_CREDENTIALS);
      return;
    }
    // Shown at once, since an entering animation would hold the request back; it still
    // closes with the usual animation.
    const loading = await this.loadingCtrl.create({ message: 'Loading...', animated: false });
    await loading.present();
    loading.animated = true;
    try {
      await this.auth.login(this.email, this.password, this.captchaResponse);
    } catch (failure: unknown) {
      // Awaited, so that no overlay covers the toast or the next page shown by handleFailure().
      await loading.dismiss();
      await this.handleFailure(failure);
      return;
    }
    void loading.dismiss();
    void this.router.navigateByUrl('/home');
  }

  async showHelp(): Promise<void> {
    const dialog = await this.modalCtrl.create({
      component: HelpPage,
      htmlAttributes: { 'aria-label': 'Help' },
    });
    await dialog.present();
    // Not awaited, so showHelp() ends while the dialog is open. HelpPage switches the bar to light
    // when it is entered, which has to be undone here because closing a modal does not run this
    // page's ionViewWillEnter().
    void dialog.onDidDismiss().then(() => this.device.setStatusBarDark());
  }

  private async handleFailure(failure: unknown): Promise<void> {
    // A thrown value of another shape, such as new Error('network'), has no status to sort by.
    if (!isFailure(failure)) {
      console.log(failure);
      await this.showToast(SIGN_IN_FAILED);
      return;
    }
    // Matters only for a 403: a 401 shows the same message whatever its type.
    const type = errorBody(failure)?.type;
    if (failure.status === 401) {
      await this.showToast(INCORRECT_CREDENTIALS);
    } else if (failure.status === 403 && type === '2FA_error') {
      // Stored before navigating, because the double-auth page reads the params as it is about to
      // enter.
      this.navParams.setParams({
        email: this.email,
        password: this.password,
        captcha: this.captchaResponse,
      });
      await this.navCtrl.navigateForward('/login/double-auth');
    } else if (failure.status === 403 && type === 'invalid_request_error') {
      await this.showToast(TOO_MANY_TOKENS);
    } else {
      await this.showToast(SIGN_IN_FAILED);
    }
  }

  private async showToast(message: string): Promise<void> {
    await this.toasts.error(message);
  }
}
