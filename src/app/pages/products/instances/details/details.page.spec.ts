/*
 * Drives the real details page and its template against fake server, clipboard and navigation
 * services. Each test calls the Ionic enter hook by hand, since no outlet fires it, then acts on
 * the page or on the alert it opened. The fake load answers with whatever record is current, so a
 * test swaps that record before an action to decide what the following reload shows. Alerts and
 * toasts live outside the fixture and are looked up in the document, so they have to be removed
 * between tests. Tests that may start the refresh timer end it through `ngOnDestroy()`.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { IonicModule, NavController } from '@ionic/angular';

import { ClipboardService } from '../../../../platform/clipboard.service';
import { NATIVE_BRIDGE } from '../../../../platform/native-bridge.token';
import { ServerRecord } from '../../../../services/server.model';
import { ServersService, markAddressReleaseFailure } from '../../../../services/servers.service';
import { ADDRESS_NOT_RELEASED, COPIED_MESSAGE, DetailsPage } from './details.page';
import { DetailsPageModule } from './details.module';

/**
 * Ionic types `buttons` as strings or objects; this is the object form the page passes, with a
 * handler loose enough to take the checkbox values.
 */
interface AlertButtonLike {
  text: string;
  role?: string;
  cssClass?: string;
  handler?: (values: unknown) => unknown;
}

/**
 * The volumes add up to 20e9 + 1.5e9 = 21.5e9 bytes, which the first test expects as '21.5Go'.
 * Other tests spread this record and replace only the field they need.
 */
const RUNNING: ServerRecord = {
  id: 'srv-1',
  name: 'web-1',
  state: 'running',
  zone: 'fr-par-1',
  commercial_type: 'DEV1-S',
  public_ip: { id: 'ip-1', address: '51.15.0.10' },
  private_ip: '10.1.2.3',
  volumes: { '0': { size: 20e9 }, '1': { size: 1.5e9 } },
  creation_date: '2019-03-05T09:07:00',
  modification_date: '2019-03-06T18:30:00',
};

function setup(options: { native?: boolean; server?: ServerRecord | Error } = {}) {
  // Read by the fake load at call time, not at setup, so `setServer` changes the next answer
  // without rebuilding the page.
  let current: ServerRecord | Error = options.server ?? RUNNING;
  const servers = {
    getServerById: vi.fn(async () => {
      // An `Error` in place of a record makes the load reject, as a failed request would.
      if (current instanceof Error) {
        throw current;
      }
      // A fresh copy per load: the page never holds the shared `RUNNING` object itself.
      return { server: { ...current } };
    }),
    sendServerAction: vi.fn(async () => ({})),
    serverDelete: vi.fn(async () => undefined),
  };
  const clipboard = { copyText: vi.fn(async () => undefined) };
  // No `IonRouterOutlet` is provided, so the page's optional injection is null and `goBack()`
  // takes its `navigateBack` branch, which this mock records.
  const navigateBack = vi.fn(async () => true);
  // Must come before `createComponent`: the page reads the route parameters, the router's URL and
  // the native flag in its field initializers. The 'elsewhere' route gives the leave test
  // somewhere real to navigate.
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), DetailsPageModule],
    providers: [
      provideRouter([{ path: 'elsewhere', children: [] }]),
      { provide: ServersService, useValue: servers },
      { provide: ClipboardService, useValue: clipboard },
      { provide: NATIVE_BRIDGE, useValue: options.native ?? false },
      { provide: NavController, useValue: { navigateBack } },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ zone: 'fr-par-1', id: 'srv-1' }) } },
      },
    ],
  });
  const fixture = TestBed.createComponent(DetailsPage);
  const page = fixture.componentInstance;
  const setServer = (s: ServerRecord | Error) => (current = s);
  return { fixture, page, servers, clipboard, navigateBack, setServer };
}

/**
 * The page's open methods resolve after `present()`, so the alert is in the document by then. The
 * first match is taken, so an alert left over from an earlier test would be returned instead.
 */
async function openAlert(open: () => Promise<void>): Promise<HTMLIonAlertElement> {
  await open();
  const alert = document.querySelector('ion-alert');
  if (!alert) {
    throw new Error('no alert');
  }
  return alert;
}

/**
 * Tests call the returned handler directly. That skips Ionic's own click handling, so the alert
 * stays open and the page's `confirming` flag stays set.
 */
function button(alert: HTMLIonAlertElement, text: string): AlertButtonLike {
  const found = (alert.buttons as AlertButtonLike[]).find((b) => b.text === text);
  if (!found) {
    throw new Error('no button ' + text);
  }
  return found;
}

describe('DetailsPage', () => {
  beforeEach(() => {
    // The page logs failed requests through `console.log`; silencing it keeps the failure tests
    // quiet.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // Ionic attaches alerts outside the fixture's element, so destroying the fixture does not take
    // them away.
    for (const alert of Array.from(document.querySelectorAll('ion-alert'))) {
      alert.remove();
    }
    vi.restoreAllMocks();
  });

  it('starts from the route and loads the server without sending anything', async () => {
    const { page, servers, fixture } = setup();
    // Before the first load the server is only the id from the route.
    expect(page.server).toEqual({ id: 'srv-1' });
    expect(page.serverCountry).toBe('fr-par-1');
    expect(page.isLoading).toBe(true);
    await page.ionViewWillEnter();
    fixture.detectChanges();
    expect(servers.getServerById).toHaveBeenCalledWith('fr-par-1', 'srv-1');
    expect(page.serverName).toBe('web-1');
    expect([page.state, page.stateClass, page.power]).toEqual(['#30D1AD', 'state', true]);
    expect(page.isLoading).toBe(false);
    // `update()` drops a position equal to `power`, so showing a running server's switch as on
    // must not send a `poweron`.
    expect(servers.sendServerAction).not.toHaveBeenCalled();
    const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
    for (const part of [
      'Basic Informations',
      'Advanced Informations',
      'Server actions',
      '21.5Go',
      '05/03/19, 9:07',
      '06/03/19, 18:30',
      '51.15.0.10',
      '10.1.2.3',
      'FR-PAR-1',
      'RUNNING',
    ]) {
      expect(text).toContain(part);
    }
    page.ngOnDestroy();
  });

  it('a failed first load shows the error notice and starts no timer', async () => {
    const { page, fixture } = setup({ server: new Error('down') });
    await page.ionViewWillEnter();
    fixture.detectChanges();
    // The rejected load jumps to the catch block, past the `autoRefresh()` call, so no timer
    // exists to stop here.
    expect([page.isLoading, page.serverError, page.intervalSet]).toEqual([false, true, false]);
    expect((fixture.nativeElement as HTMLElement).querySelector('app-error')).not.toBeNull();
  });

  // The booleans are the switch position before and after; the first load's state has to match
  // `from`, or `update(to)` would be ignored as no change.
  it.each([
    [false, true, 'poweron'],
    [true, false, 'poweroff'],
  ])('switching from %s to %s sends %s and reloads', async (from, to, action) => {
    const stopped = { ...RUNNING, state: from ? 'running' : 'stopped' };
    const { page, servers, setServer } = setup({ server: stopped });
    await page.ionViewWillEnter();
    expect(page.power).toBe(from);
    // Set before `update()`, because the reload happens inside it.
    setServer({ ...RUNNING, state: to ? 'starting' : 'stopping' });
    await page.update(to);
    expect(servers.sendServerAction).toHaveBeenCalledWith('fr-par-1', 'srv-1', action);
    // One load on entering and one after the action.
    expect(servers.getServerById).toHaveBeenCalledTimes(2);
    // `setState()` can turn `power` on but never off, so in the 'stopping' case the false set by
    // `update()` has to survive the reload.
    expect(page.power).toBe(to);
    expect(page.stateClass).toBe('blinker');
    // A starting or stopping server counts as transitional, which is what makes the timer start
    // after the reload.
    expect(page.intervalSet).toBe(true);
    page.ngOnDestroy();
    expect(page.intervalSet).toBe(false);
  });

  it('a position equal to the current one sends nothing', async () => {
    const { page, servers } = setup();
    await page.ionViewWillEnter();
    await page.update(true);
    expect(servers.sendServerAction).not.toHaveBeenCalled();
  });

  it('a failed power action keeps the switch where the user put it and reloads nothing', async () => {
    const { page, servers } = setup({ server: { ...RUNNING, state: 'stopped' } });
    await page.ionViewWillEnter();
    servers.sendServerAction.mockRejectedValueOnce({ status: 500 });
    await page.update(true);
    // `update()` moves `power` before sending, and a failure returns from `runAction()` without
    // moving it back or reloading. The single load below is the one from entering.
    expect(page.power).toBe(true);
    expect(servers.getServerById).toHaveBeenCalledTimes(1);
    expect(page.intervalSet).toBe(false);
  });

  it('a standby leaves the switch on and disables reboot and standby', async () => {
    const { page, setServer } = setup();
    await page.ionViewWillEnter();
    const alert = await openAlert(() => page.stopInPlace());
    setServer({ ...RUNNING, state: 'stopped in place' });
    await button(alert, 'Confirm').handler?.(undefined);
    // The handler discards the action's promise, so awaiting the handler does not wait for the
    // action; the new state has to be polled for.
    await vi.waitFor(() => expect(page.server.state).toBe('stopped in place'));
    expect(page.power).toBe(true);
    expect(page.state).toBe('#B2B6C3');
    // `isDisabled` is true for every control while an action runs, so the two false values also
    // show that the lock was released. The cast lets plain strings through the `ServerControl`
    // type.
    expect(
      ['power', 'reboot', 'archive', 'delete'].map((c) => page.isDisabled(c as never)),
    ).toEqual([false, true, true, false]);
  });

  it('the reboot alert has its texts and sends reboot on confirmation only', async () => {
    const { page, servers } = setup();
    await page.ionViewWillEnter();
    const alert = await openAlert(() => page.reboot());
    expect(alert.header).toBe('Are you sure you want to reboot you instance?');
    expect(alert.message).toBe(
      '<strong>Warning!</strong><br>Powering off or rebooting an instance is similar to pulling the electrical plug on a running computer, which can cause data corruption.<br>You need to shutdown the OS first: login to your instance as root and execute the halt command.',
    );
    expect((alert.buttons as AlertButtonLike[]).map((b) => b.text)).toEqual(['Cancel', 'Reboot']);
    // Without a handler, 'Cancel' can do no more than close the alert.
    expect(button(alert, 'Cancel').handler).toBeUndefined();
    await button(alert, 'Reboot').handler?.(undefined);
    await vi.waitFor(() =>
      expect(servers.sendServerAction).toHaveBeenCalledWith('fr-par-1', 'srv-1', 'reboot'),
    );
  });

  it('the standby alert has its texts and sends stop_in_place on confirmation only', async () => {
    const { page, servers } = setup();
    await page.ionViewWillEnter();
    const alert = await openAlert(() => page.stopInPlace());
    expect(alert.header).toBe('Are you sure you want to put your instance in standby mode?');
    expect(alert.message).toBe(
      '<br><strong>This action will ask the kernel to shutdown itself via an ACPI call. Stopping your instance may take some time.</strong><br><br>You will be billed for all resources assigned to your account even when the instance is in standby.',
    );
    expect((alert.buttons as AlertButtonLike[]).map((b) => b.text)).toEqual(['Cancel', 'Confirm']);
    expect(button(alert, 'Cancel').handler).toBeUndefined();
    // Opening the confirmation alone sends nothing; the request belongs to the 'Confirm' handler.
    expect(servers.sendServerAction).not.toHaveBeenCalled();
    await button(alert, 'Confirm').handler?.(undefined);
    await vi.waitFor(() =>
      expect(servers.sendServerAction).toHaveBeenCalledWith('fr-par-1', 'srv-1', 'stop_in_place'),
    );
    expect(servers.sendServerAction).toHaveBeenCalledTimes(1);
  });

  // Ionic hands a checkbox alert's handler an array of the ticked values. `['ipCheckbox']` with an
  // address passes 'ip-1'; `[]` passes undefined; a ticked box with `public_ip: null` also ends as
  // undefined through the optional chain.
  it.each([
    ['ticked, with an address', RUNNING, ['ipCheckbox'], 'ip-1'],
    ['cleared', RUNNING, [], undefined],
    ['ticked, without an address', { ...RUNNING, public_ip: null }, ['ipCheckbox'], undefined],
  ])('deleting with the box %s', async (_label, server, values, ipId) => {
    const { page, servers, navigateBack } = setup({ server });
    await page.ionViewWillEnter();
    const alert = await openAlert(() => page.delete());
    expect(alert.header).toBe('Are you sure you want to delete this server ?');
    expect(alert.message).toBe(
      '<strong>Warning!</strong><br>This will permanently delete your instance and all your data will be lost. This action is irreversible.',
    );
    // The box starts ticked, so the address is released unless the user clears it.
    expect(alert.inputs).toEqual([
      expect.objectContaining({
        type: 'checkbox',
        name: 'ipCheckbox',
        label: 'Yes, delete associated IP',
        checked: true,
      }),
    ]);
    expect(button(alert, 'Cancel')).toMatchObject({
      role: 'cancel',
      cssClass: 'alert-button-danger',
    });
    await button(alert, 'Delete').handler?.(values);
    // Going back is the last step of a deletion, so once it is seen the delete call has been made
    // and can be checked.
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledWith('/instances'));
    expect(servers.serverDelete).toHaveBeenCalledWith('fr-par-1', 'srv-1', ipId);
  });

  it('a failed deletion stays on the screen', async () => {
    const { page, servers, navigateBack } = setup();
    await page.ionViewWillEnter();
    servers.serverDelete.mockRejectedValueOnce({ status: 500 });
    // Called directly, without the alert, so the whole deletion can be awaited.
    await page.deleteServer(true);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('a deletion whose address release failed goes back and says so', async () => {
    const { page, servers, navigateBack } = setup();
    await page.ionViewWillEnter();
    // The mark tells this rejection apart from the plain one above: the server is gone and only
    // its address remains, so the page leaves instead of staying.
    servers.serverDelete.mockRejectedValueOnce(markAddressReleaseFailure({ status: 500 }));
    await page.deleteServer(true);
    expect(navigateBack).toHaveBeenCalledWith('/instances');
    // The page does not await this toast, so it may appear after `deleteServer()` has resolved.
    await vi.waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    const toast = document.querySelector('ion-toast');
    expect(toast?.message).toBe(ADDRESS_NOT_RELEASED);
    expect([toast?.duration, toast?.position, toast?.color]).toEqual([5000, 'top', 'danger']);
    // The cleanup after each test removes alerts only; a toast left here would be found by the
    // clipboard tests.
    toast?.remove();
  });

  it('a second change of the switch while its action runs sends nothing', async () => {
    const { page, servers, setServer } = setup();
    await page.ionViewWillEnter();
    let answer: (value: object) => void = () => undefined;
    // Holds the request open until the test calls `answer`, which keeps the page in its locked
    // state meanwhile.
    servers.sendServerAction.mockImplementationOnce(
      () => new Promise<object>((resolve) => (answer = resolve)),
    );
    setServer({ ...RUNNING, state: 'stopping' });
    // Not awaited: `update()` runs synchronously up to the request, so the lock is already set and
    // `answer` already assigned on the next line.
    const first = page.update(false);
    const controls = ['power', 'reboot', 'archive', 'delete'] as const;
    expect(controls.map((c) => page.isDisabled(c))).toEqual([true, true, true, true]);
    // This position differs from the current `power`, so only the lock stops it; the one after it
    // equals `power` and would be ignored anyway.
    await page.update(true);
    await page.update(false);
    answer({});
    await first;
    expect(servers.sendServerAction).toHaveBeenCalledTimes(1);
    expect(servers.sendServerAction).toHaveBeenCalledWith('fr-par-1', 'srv-1', 'poweroff');
    expect(page.server.state).toBe('stopping');
    expect(page.power).toBe(false);
    page.ngOnDestroy();
  });

  it.each(['reboot', 'stopInPlace', 'delete'] as const)(
    'a double tap on %s opens one confirmation',
    async (open) => {
      const { page } = setup();
      await page.ionViewWillEnter();
      // Both calls start before either alert exists. The first sets `confirming` before its first
      // await, so the second returns at once.
      await Promise.all([page[open](), page[open]()]);
      expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
      // Dismissing clears `confirming`; the next call shows that the guard does not block later
      // confirmations.
      await document.querySelector('ion-alert')?.dismiss();
      await page[open]();
      expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    },
  );

  it('once the router has moved on, the screen counts as left without its leave event', async () => {
    // A transitional state, so that there is a running timer for the navigation to stop.
    const { page, servers } = setup({ server: { ...RUNNING, state: 'starting' } });
    await page.ionViewWillEnter();
    expect(page.intervalSet).toBe(true);
    // A real navigation and no `ionViewWillLeave()`: the page's own router subscription has to
    // notice the change and stop the timer.
    await TestBed.inject(Router).navigateByUrl('/elsewhere');
    expect(page.intervalSet).toBe(false);
    // A late enter event of the stranded screen object loads nothing and starts no timer.
    await page.ionViewWillEnter();
    // The enter hook compares the router's path with the one the page was opened on and returns
    // before loading.
    expect(servers.getServerById).toHaveBeenCalledTimes(1);
    expect(page.intervalSet).toBe(false);
    page.ngOnDestroy();
  });

  it('copies on the device and confirms with a toast', async () => {
    const { page, clipboard } = setup({ native: true });
    await page.copyToClipBoard('51.15.0.10');
    expect(clipboard.copyText).toHaveBeenCalledWith('51.15.0.10');
    const toast = document.querySelector('ion-toast');
    expect(toast?.message).toBe(COPIED_MESSAGE);
    expect([toast?.duration, toast?.position, toast?.color]).toEqual([3000, 'top', 'secondary']);
    expect(toast?.buttons?.length).toBe(1);
    // Removed by hand so the next test can expect that no toast exists.
    toast?.remove();
    // An empty value returns before the clipboard is touched, so the count stays at one.
    await page.copyToClipBoard(undefined);
    expect(clipboard.copyText).toHaveBeenCalledTimes(1);
  });

  it('in proxy mode copies nothing and warns in the log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page, clipboard } = setup({ native: false });
    await page.copyToClipBoard('10.1.2.3');
    expect(clipboard.copyText).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('shows "-" for missing addresses and image', async () => {
    // No addresses, volumes, image or dates, so the template has to cope with each of them
    // missing.
    const { page, fixture } = setup({
      server: { id: 'srv-1', name: 'bare', state: 'stopped', zone: 'nl-ams-1' },
    });
    await page.ionViewWillEnter();
    fixture.detectChanges();
    const values = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('.info-value'),
    ).map((v) => v.textContent?.trim());
    // Counts dashes over all the `.info-value` elements, so a new field that falls back to '-'
    // changes this number.
    expect(values.filter((v) => v === '-')).toHaveLength(4);
    expect(values).toContain('0Go');
  });
});
