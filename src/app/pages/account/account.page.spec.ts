/*
 * Drives the account page through its real module, with the account API, sign-out, modals,
 * navigation and status bar replaced by doubles and a memory backend under the storage. The page
 * tests arrange those doubles, call shown() to render the page and let its first load run, then
 * read the DOM, the store or the recorded calls. What the first load should see must be arranged
 * before shown().
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController, IonicModule, ModalController, NavController } from '@ionic/angular';

import { shownScreen } from '../../shared/testing/shown-screen';
import { DeviceService } from '../../platform/device.service';
import { AccountService } from '../../services/account.service';
import { AuthService } from '../../services/auth.service';
import { PLAIN_STORE_BACKEND } from '../../services/store-backends';
import { MemoryStoreBackend } from '../../services/testing/memory-store-backend';
import { UserRecord } from '../../services/user.model';
import { AccountPage } from './account.page';
import { AccountPageModule } from './account.module';
import { ChangeOrganizationComponent } from './change-organization/change-organization.component';
import { ChangeProjectPage } from './change-project/change-project.page';
import { CLOSED_BY_USER, DialogResult, SAVED, reloadsAfter } from './dialog-result';
import { QuietDevice, ScriptedModals } from './testing/dialogs';

/**
 * The stored organization, org-b, is second in the list, so a page that simply took the first
 * entry would show Org A and fail. The extra field checks that the record is stored whole.
 */
const user: UserRecord = {
  fullname: 'Ada Admin',
  email: 'ada@example.com',
  double_auth_enabled: true,
  organizations: [
    { id: 'org-a', name: 'Org A', role_name: 'member' },
    { id: 'org-b', name: 'Org B', role_name: 'owner' },
  ],
  extra: { kept: true },
};

describe('reloadsAfter', () => {
  // A dialog dismissed without data yields undefined, so a missing result has to count as nothing
  // changed.
  it.each<[string, unknown, boolean]>([
    ['a save (no manualClose)', SAVED, true],
    ['the close button (manualClose true)', CLOSED_BY_USER, false],
    ['no result (system back)', undefined, false],
    ['a null result', null, false],
  ])('%s: reload %s', (_label, result, reload) => {
    expect(reloadsAfter(result)).toBe(reload);
  });
});

describe('AccountPage', () => {
  let store: MemoryStoreBackend;
  let getUserData: ReturnType<typeof vi.fn>;
  let modals: ScriptedModals;
  let device: QuietDevice;
  let logout: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Failed loads are logged by the page; the spy keeps the failing cases out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store = new MemoryStoreBackend();
    store.seed('jwt', { jwt: { issuer: 'u-1' }, auth: { jwt_key: 'k' } });
    store.seed('currentOrganization', 'org-b');
    store.seed('currentProject', { id: 'org-b', name: 'default' });
    // A fresh clone for each call, so a change made to the loaded record cannot reach the fixture
    // that later assertions compare with.
    getUserData = vi.fn(async () => structuredClone(user));
    modals = new ScriptedModals();
    device = new QuietDevice();
    logout = vi.fn(async () => undefined);
    // The doubles have to be registered before the first inject or createComponent, since TestBed
    // refuses configuration after that.
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), AccountPageModule],
      providers: [
        provideRouter([]),
        { provide: PLAIN_STORE_BACKEND, useValue: store },
        { provide: AccountService, useValue: { getUserData } },
        { provide: AuthService, useValue: { logout } },
        { provide: ModalController, useValue: modals },
        { provide: DeviceService, useValue: device },
        { provide: NavController, useValue: { navigateForward: vi.fn(), navigateBack: vi.fn() } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function shown() {
    const { fixture, screen: page, root } = await shownScreen(AccountPage);
    // Queries the DOM at the time of the call and gives an empty array when nothing matches, which
    // the checks for absent elements rely on.
    const text = (selector: string) =>
      Array.from(root.querySelectorAll(selector)).map((el) => (el.textContent ?? '').trim());
    return { fixture, page, root, text };
  }

  it('shows the user, the 2FA chip, organization and project, and stores the fresh record', async () => {
    const { page, root, text } = await shown();
    expect(device.dark).toBe(1);
    expect(text('.fullname')).toEqual(['Ada Admin']);
    expect(text('.email')).toEqual(['ada@example.com']);
    expect(root.querySelector('.two-factor.on ion-icon')?.getAttribute('name')).toBe(
      'shield-checkmark',
    );
    // Org B is found by looking up the stored id org-b among the user's organizations; default is
    // the name of the stored project.
    expect(text('.scope-chip')).toEqual(['Org B', 'default']);
    expect(text('.card')).toEqual([
      'Change organization',
      'Change Project',
      'API Tokens',
      'SSH Keys',
    ]);
    expect(root.querySelector('app-error')).toBeNull();
    expect(store.value('user')).toEqual(user);
    expect(page.currentOrganization?.id).toBe('org-b');
  });

  it('without two-factor authentication the chip is the danger one', async () => {
    getUserData.mockResolvedValue({ ...user, double_auth_enabled: false });
    const { root } = await shown();
    expect(root.querySelector('.two-factor.off ion-icon')?.getAttribute('name')).toBe('warning');
    expect(root.querySelector('.two-factor.on')).toBeNull();
  });

  // The last column says whether the user is still shown. A rejected fetch fails the load before
  // the user is set, while an unknown organization id leaves the user in place and only the
  // organization undefined.
  it.each([
    ['the first load fails', () => getUserData.mockRejectedValue(new Error('offline')), false],
    [
      'the stored organization is not the user’s',
      () => store.seed('currentOrganization', 'x'),
      true,
    ],
  ])('when %s, shows what it has and the error notice', async (_label, arrange, hasUser) => {
    // Runs after beforeEach, so it overrides the default answer or the seeded id in time for the
    // first load.
    arrange();
    const { root, text } = await shown();
    expect(root.querySelector('app-loader')).toBeNull();
    expect(root.querySelector('app-error')).not.toBeNull();
    expect(text('.scope-chip')).toEqual([]);
    expect(text('.fullname')).toEqual(hasUser ? ['Ada Admin'] : []);
    expect(text('.card').length).toBe(4);
  });

  it.each<[string, DialogResult | undefined, number]>([
    ['Save (no manualClose)', SAVED, 1],
    ['the close button (manualClose true)', CLOSED_BY_USER, 0],
    ['no result', undefined, 0],
  ])('after a dialog ended by %s, loads again %i time(s)', async (_label, result, reloads) => {
    const { page } = await shown();
    // The first load has already fetched the user and set the bar; resetting both counts leaves
    // only what the two dialogs cause.
    getUserData.mockClear();
    device.dark = 0;
    modals.nextResult = result;

    await page.presentModal('organization');
    await page.presentModal('project');

    expect(modals.created).toEqual([ChangeOrganizationComponent, ChangeProjectPage]);
    expect(device.dark).toBe(2);
    // Two dialogs were opened, so a save expects 2 * 1 = 2 loads and the other endings 2 * 0 = 0.
    // The dark bar above is expected twice in either case.
    expect(getUserData).toHaveBeenCalledTimes(2 * reloads);
  });

  it('a second tap while a dialog opens opens no second one', async () => {
    const { page } = await shown();
    // The first call sets its flag before its first await, so the second, started in the same
    // turn, finds it set and returns without creating a modal.
    await Promise.all([page.presentModal('organization'), page.presentModal('project')]);
    expect(modals.created.length).toBe(1);
  });

  it('the logout alert signs out with "Yes" only', async () => {
    const { page } = await shown();
    const alerts = TestBed.inject(AlertController);
    // Spied on without a replacement: the real alert is still presented while its options are
    // recorded.
    const create = vi.spyOn(alerts, 'create');
    await page.logout();
    const options = create.mock.calls[0][0];
    expect(options?.header).toBe('Logout');
    expect(options?.message).toBe('Are you sure you want to logout?');
    const buttons = (options?.buttons ?? []) as {
      text: string;
      role?: string;
      handler?: () => void;
    }[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes', undefined],
    ]);
    expect(logout).not.toHaveBeenCalled();
    // Calls the handler in place of a click. The check before it shows that presenting the alert
    // alone signs nobody out.
    buttons[1].handler?.();
    expect(logout).toHaveBeenCalledTimes(1);
    // The presented alert is a real overlay, so it is dismissed to keep it from lingering into
    // later tests.
    await (await alerts.getTop())?.dismiss();
  });
});
