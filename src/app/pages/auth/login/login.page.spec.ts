/*
 * Tests the login page's class against stubbed sign-in, navigation and overlays, and once its
 * rendered template. Before each test a new page is built on stubs whose outcome the test then
 * sets through authLogin. ToastService and NavParamsService stay real, so toasts are observed
 * where they reach Ionic's ToastController, and the hand-over to the second step by reading the
 * stored params back.
 */
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { Router, provideRouter } from '@angular/router';
import {
  IonicModule,
  LoadingController,
  MenuController,
  ModalController,
  NavController,
  ToastController,
} from '@ionic/angular';

import { NavParamsService } from '../../../app/nav-params.service';
import { DeviceService } from '../../../platform/device.service';
import { AuthService } from '../../../services/auth.service';
import { Failure } from '../../../services/failure.model';
import { ionicHydrated } from '../../../shared/testing/hydrated';
import { HelpPage } from './help/help.page';
import { INCORRECT_CREDENTIALS, LoginPage, TOO_MANY_TOKENS, SIGN_IN_FAILED } from './login.page';
import { LoginPageModule } from './login.module';

/**
 * Builds a refusal as the page receives it: with a type the body is an object, as in failure(403,
 * '2FA_error'), and without one it is plain text, which carries no type to choose by.
 */
function failure(status: number, type?: string): Failure {
  return { status, error: type ? { type, message: 'm' } : 'text', statusText: 'E', headers: {} };
}

describe('LoginPage', () => {
  let page: LoginPage;
  let authLogin: ReturnType<typeof vi.fn>;
  let toastCreate: MockInstance<ToastController['create']>;
  let loadingDismiss: ReturnType<typeof vi.fn>;
  let navigateByUrl: MockInstance<Router['navigateByUrl']>;
  let navigateForward: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Left unset, this mock returns undefined, which login() would await as a success, so failing
    // cases must set a rejection.
    authLogin = vi.fn();
    navigateForward = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), LoginPageModule],
      providers: [
        provideRouter([]),
        { provide: AuthService, useValue: { login: authLogin } },
        { provide: NavController, useValue: { navigateForward } },
      ],
    });
    toastCreate = vi.spyOn(TestBed.inject(ToastController), 'create').mockResolvedValue({
      present: vi.fn().mockResolvedValue(undefined),
    } as unknown as HTMLIonToastElement);
    // Kept in a variable because both outcomes must close the overlay; the stub is a plain object,
    // so the page's write to its animated property simply lands on it.
    loadingDismiss = vi.fn().mockResolvedValue(true);
    vi.spyOn(TestBed.inject(LoadingController), 'create').mockResolvedValue({
      present: vi.fn().mockResolvedValue(undefined),
      dismiss: loadingDismiss,
    } as unknown as HTMLIonLoadingElement);
    navigateByUrl = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    // Built without a fixture, so no template is rendered and no Ionic view hook runs unless a
    // test calls it.
    page = TestBed.runInInjectionContext(() => new LoginPage());
  });

  afterEach(() => vi.restoreAllMocks());

  // Messages in the order shown; comparing the whole list also checks the number of toasts, and an
  // empty list means that none was shown.
  function toastMessages(): unknown[] {
    return toastCreate.mock.calls.map((call) => call[0]?.message);
  }

  // Both the empty string and null are tried for each field, since the page's fields start as null
  // and become text later.
  it.each([
    ['an empty password', 'demo@nuvora.example', ''],
    ['no password', 'demo@nuvora.example', null],
    ['an empty e-mail', '', 'secret'],
    ['no e-mail', null, 'secret'],
  ])('refuses %s without sending anything', async (_case, email, password) => {
    page.email = email;
    page.password = password;
    await page.login();

    expect(authLogin).not.toHaveBeenCalled();
    // The page hands over the message alone; the duration, position, colour and mode asserted here
    // are added by ToastService.
    expect(toastCreate).toHaveBeenCalledWith({
      message: INCORRECT_CREDENTIALS,
      duration: 5000,
      position: 'top',
      color: 'danger',
      mode: 'ios',
    });
  });

  it('signs in with the captcha answer and no code, then opens /home', async () => {
    authLogin.mockResolvedValue(undefined);
    page.email = 'demo@nuvora.example';
    page.password = 'secret';
    page.captchaResolved('sandbox-captcha-abc');

    await page.login();

    // Exactly three arguments: a code passed as a fourth, as the second step does, would fail this
    // check.
    expect(authLogin).toHaveBeenCalledWith('demo@nuvora.example', 'secret', 'sandbox-captcha-abc');
    expect(loadingDismiss).toHaveBeenCalled();
    expect(navigateByUrl).toHaveBeenCalledWith('/home');
    expect(toastCreate).not.toHaveBeenCalled();
  });

  // Each row gives a name, the value the sign-in rejects with, the toasts expected and whether the
  // page moves on to the second step. The 401 rows differ only in their body, to show that it
  // plays no part there, while the three 403 rows differ only in type and end in three different
  // ways.
  it.each<[string, unknown, string[], boolean]>([
    ['401 of any type', failure(401, 'invalid_credentials'), [INCORRECT_CREDENTIALS], false],
    ['401 without a JSON body', failure(401), [INCORRECT_CREDENTIALS], false],
    ['403 "2FA_error"', failure(403, '2FA_error'), [], true],
    [
      '403 "invalid_request_error"',
      failure(403, 'invalid_request_error'),
      [TOO_MANY_TOKENS],
      false,
    ],
    ['403 of another type', failure(403, 'denied_authentication'), [SIGN_IN_FAILED], false],
    ['500 with an error body', failure(500, 'server_error'), [SIGN_IN_FAILED], false],
    ['503 with a text body', failure(503), [SIGN_IN_FAILED], false],
    [
      'a dropped connection',
      { status: 0, error: null, statusText: 'Unknown Error', headers: {} },
      [SIGN_IN_FAILED],
      false,
    ],
    ['a failure without a status', new Error('network'), [SIGN_IN_FAILED], false],
  ])('after %s: closes the overlay, shows %j', async (_case, refusal, toasts, twoFactor) => {
    authLogin.mockRejectedValue(refusal);
    page.email = 'demo@nuvora.example';
    page.password = 'secret';
    page.captchaResponse = 'answer-1';

    await page.login();

    expect(loadingDismiss).toHaveBeenCalled();
    expect(toastMessages()).toEqual(toasts);
    expect(navigateByUrl).not.toHaveBeenCalled();
    // Each test gets its own injector and so a fresh NavParamsService; undefined therefore means
    // that this login() stored nothing.
    const params = TestBed.inject(NavParamsService).getParams();
    if (twoFactor) {
      expect(params).toEqual({
        email: 'demo@nuvora.example',
        password: 'secret',
        captcha: 'answer-1',
      });
      expect(navigateForward).toHaveBeenCalledWith('/login/double-auth');
    } else {
      expect(params).toBeUndefined();
      expect(navigateForward).not.toHaveBeenCalled();
    }
    // A refusal leaves the fields filled, so the user can try again without retyping.
    expect(page.email).toBe('demo@nuvora.example');
    expect(page.password).toBe('secret');
  });

  // Shown twice because Ionic can keep a page alive and show it again; work done only in the
  // constructor would pass for one showing but not for two.
  it('switches the menu off and the status bar to dark each time it is shown', () => {
    const enable = vi.spyOn(TestBed.inject(MenuController), 'enable').mockResolvedValue(undefined);
    const dark = vi.spyOn(TestBed.inject(DeviceService), 'setStatusBarDark');
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(enable.mock.calls).toEqual([[false], [false]]);
    expect(dark).toHaveBeenCalledTimes(2);
  });

  it('opens help as a dialog and restores the dark status bar when it is dismissed', async () => {
    // Receives the resolver once showHelp() asks for onDidDismiss(), which lets the test decide
    // when the dialog closes; the empty function only fills the variable until then.
    let dismissed: (value: unknown) => void = () => undefined;
    const present = vi.fn().mockResolvedValue(undefined);
    const create = vi.spyOn(TestBed.inject(ModalController), 'create').mockResolvedValue({
      present,
      onDidDismiss: () => new Promise((resolve) => (dismissed = resolve)),
    } as unknown as HTMLIonModalElement);
    const dark = vi.spyOn(TestBed.inject(DeviceService), 'setStatusBarDark');

    await page.showHelp();
    expect(create).toHaveBeenCalledWith({
      component: HelpPage,
      htmlAttributes: { 'aria-label': 'Help' },
    });
    expect(present).toHaveBeenCalled();
    // showHelp() resolves when the dialog is open, not when it is closed, so the status bar must
    // still be untouched here.
    expect(dark).not.toHaveBeenCalled();

    dismissed({ data: { dismissed: true, close: true } });
    // The page restores the bar in a promise callback that nobody awaits, hence the polling
    // instead of a direct check.
    await vi.waitFor(() => expect(dark).toHaveBeenCalledTimes(1));
  });

  it('shows the card texts, the fields and the stand-in challenge', async () => {
    // The one test that renders the template, which also proves that LoginPageModule brings in
    // what the template needs.
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    await ionicHydrated(root);
    expect(root.querySelector('.card-subtitle')?.textContent?.trim()).toBe(
      'Nuvora account is needed',
    );
    expect(root.querySelector('ion-card-title')?.textContent?.trim()).toBe('Login');
    expect(root.querySelector('ion-input[type=email]')?.getAttribute('placeholder')).toBe('Email');
    expect(root.querySelector('ion-input[type=password]')?.getAttribute('placeholder')).toBe(
      'Password',
    );
    expect(root.querySelector('[data-testid=login-submit]')?.textContent?.trim()).toBe('Log In');
    expect(root.querySelector('img.logo')?.getAttribute('src')).toBe('/assets/img/logo-white.svg');
    expect(root.querySelector('[data-testid=captcha-standin]')).not.toBeNull();
  });
});
