/*
 * Tests the second step of a sign-in, in which the data of the first step is sent again together
 * with a code. Before each test the sign-in data is put into `NavParamsService`; the page picks it
 * up in `ionViewWillEnter`, which therefore has to run before `login`. The tests then check what
 * reaches the fake `AuthService` and whether the page moves on to home or shows its toast. Only
 * the last test renders the template.
 */
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { provideRouter } from '@angular/router';
import {
  IonicModule,
  LoadingController,
  MenuController,
  NavController,
  ToastController,
} from '@ionic/angular';

import { NavParamsService } from '../../../app/nav-params.service';
import { AuthService } from '../../../services/auth.service';
import { ionicHydrated } from '../../../shared/testing/hydrated';
import { DoubleAuthPage, INVALID_CODE } from './double-auth.page';
import { DoubleAuthPageModule } from './double-auth.module';

describe('DoubleAuthPage', () => {
  let page: DoubleAuthPage;
  let authLogin: ReturnType<typeof vi.fn>;
  let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };
  let loadingDismiss: ReturnType<typeof vi.fn>;
  let toastCreate: MockInstance<ToastController['create']>;

  beforeEach(() => {
    authLogin = vi.fn();
    nav = {
      navigateRoot: vi.fn().mockResolvedValue(true),
      navigateBack: vi.fn().mockResolvedValue(true),
    };
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), DoubleAuthPageModule],
      providers: [
        provideRouter([]),
        { provide: AuthService, useValue: { login: authLogin } },
        { provide: NavController, useValue: nav },
      ],
    });
    loadingDismiss = vi.fn().mockResolvedValue(true);
    // The controller is the real one with only `create` replaced. The object it returns has just
    // the two methods the tests need, hence the cast.
    vi.spyOn(TestBed.inject(LoadingController), 'create').mockResolvedValue({
      present: vi.fn().mockResolvedValue(undefined),
      dismiss: loadingDismiss,
    } as unknown as HTMLIonLoadingElement);
    // Has to happen before a test calls `ionViewWillEnter`, which reads these values into
    // `logins`.
    TestBed.inject(NavParamsService).setParams({
      email: 'twofactor@nuvora.example',
      password: 'demo-password',
      captcha: 'sandbox-captcha-1',
    });
    toastCreate = vi.spyOn(TestBed.inject(ToastController), 'create').mockResolvedValue({
      present: vi.fn().mockResolvedValue(undefined),
    } as unknown as HTMLIonToastElement);
    // The constructor takes no arguments, and `inject()` works only inside an injection context,
    // so the instance is built in one. No template is involved.
    page = TestBed.runInInjectionContext(() => new DoubleAuthPage());
  });

  afterEach(() => vi.restoreAllMocks());

  it('reads the sign-in data and switches the menu off before showing', () => {
    // Replaced so that no real menu is touched; the test only needs the argument.
    const enable = vi.spyOn(TestBed.inject(MenuController), 'enable').mockResolvedValue(undefined);
    page.ionViewWillEnter();
    expect(enable).toHaveBeenCalledWith(false);
    expect(page.logins).toEqual({
      email: 'twofactor@nuvora.example',
      password: 'demo-password',
      captcha: 'sandbox-captcha-1',
    });
  });

  // The code is passed on as it stands: a field never touched sends null as the fourth argument,
  // not an empty string.
  it.each([
    ['a typed code', '123456'],
    ['a field never touched', null],
  ])('repeats the sign-in with %s and opens home as root', async (_case, code) => {
    authLogin.mockResolvedValue(undefined);
    page.ionViewWillEnter();
    page.code = code;

    await page.login();

    expect(authLogin).toHaveBeenCalledWith(
      'twofactor@nuvora.example',
      'demo-password',
      'sandbox-captcha-1',
      code,
    );
    expect(loadingDismiss).toHaveBeenCalled();
    expect(nav.navigateRoot).toHaveBeenCalledWith('home');
    // A successful sign-in leaves by navigation alone, without a toast.
    expect(toastCreate).not.toHaveBeenCalled();
  });

  // The three rejections differ in shape, two with a status and one a plain `Error`, yet each must
  // end in the same toast: the page does not tell a wrong code from an unreachable server.
  it.each([
    ['a refused code', { status: 403, error: { type: '2FA_error' }, statusText: '', headers: {} }],
    ['a server failure', { status: 500, error: { type: 'x' }, statusText: '', headers: {} }],
    ['a network failure', new Error('offline')],
  ])('shows the one toast after %s and keeps the code', async (_case, refusal) => {
    authLogin.mockRejectedValue(refusal);
    page.ionViewWillEnter();
    page.code = '12ab';

    await page.login();

    expect(loadingDismiss).toHaveBeenCalled();
    // Comparing the whole list of calls also proves that exactly one toast was created.
    expect(toastCreate.mock.calls.map((call) => call[0])).toEqual([
      { message: INVALID_CODE, duration: 5000, position: 'top', color: 'danger', mode: 'ios' },
    ]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    // The text stays in the field, so the user can correct it instead of typing it anew.
    expect(page.code).toBe('12ab');
  });

  it('goes back to the login screen', () => {
    page.back();
    expect(nav.navigateBack).toHaveBeenCalledWith('/login');
  });

  it('offers a numeric one-time-code field of at most 6 digits', async () => {
    // Needs the rendered template, so it makes its own fixture and leaves `page` unused.
    const fixture = TestBed.createComponent(DoubleAuthPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Ionic's elements are web components that finish setting up asynchronously; the queries wait
    // for that.
    await ionicHydrated(root);
    const input = root.querySelector('ion-input');
    expect(input?.getAttribute('inputmode')).toBe('numeric');
    expect(input?.getAttribute('pattern')).toBe('[0-9]*');
    expect(input?.getAttribute('autocomplete')).toBe('one-time-code');
    expect(input?.getAttribute('placeholder')).toBe('Code');
    // Read as a property of the element, unlike the attributes above, so the limit is compared as
    // the number 6 rather than as text.
    expect((input as unknown as { maxlength?: number }).maxlength).toBe(6);
    expect(root.querySelector('.card-subtitle')?.textContent?.trim()).toBe('Another security step');
    expect(root.querySelector('ion-card-title')?.textContent?.trim()).toBe('Double Auth');
  });
});
