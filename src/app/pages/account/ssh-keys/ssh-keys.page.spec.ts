/*
 * Tests the key list and its add dialog with fakes in place of the services, the modal controller
 * and the loading overlay. In the first suite the fakes write what they are asked to do into a
 * shared `events` array, so a test can compare the exact order of listing, deletion and overlay.
 * The second suite calls the dialog's methods directly and checks what was sent and which result
 * reached the modal controller. Both suites configure the test module anew before each test, so no
 * state carries over.
 */
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, LoadingController, ModalController } from '@ionic/angular';

import { shownScreen } from '../../../shared/testing/shown-screen';
import { ClipboardService } from '../../../platform/clipboard.service';
import { DeviceService } from '../../../platform/device.service';
import { failure } from '../../../services/testing/scripted-transport';
import { SshKeyService } from '../../../services/ssh-key.service';
import { ToastService } from '../../../shared/toast.service';
import { QuietDevice, ScriptedModals } from '../testing/dialogs';
import { AddSshKeyComponent } from './add-ssh-key/add-ssh-key.component';
import { SshKeysPage } from './ssh-keys.page';
import { SshKeysPageModule } from './ssh-keys.module';

describe('SSH keys', () => {
  let keys: {
    getSShKeys: ReturnType<typeof vi.fn>;
    addSShKey: ReturnType<typeof vi.fn>;
    deleteSShKey: ReturnType<typeof vi.fn>;
  };
  let toasts: { show: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  let clipboard: { copyText: ReturnType<typeof vi.fn> };
  let modals: ScriptedModals;
  let overlay: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let events: string[];

  beforeEach(() => {
    // The failure paths under test log what they caught; the spy keeps that out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    events = [];
    keys = {
      getSShKeys: vi.fn(async () => {
        events.push('list');
        return [
          { id: 'k-1', name: 'laptop', fingerprint: '256 MD5:a SHA256:b me@laptop (ED25519)' },
        ];
      }),
      addSShKey: vi.fn(async () => undefined),
      deleteSShKey: vi.fn(async (id: string) => {
        events.push('delete ' + id);
      }),
    };
    toasts = { show: vi.fn(async () => undefined), error: vi.fn(async () => undefined) };
    clipboard = { copyText: vi.fn(async () => undefined) };
    modals = new ScriptedModals();
    // Both methods record themselves, which lets the tests tell whether a listing ran before or
    // after the overlay went.
    overlay = {
      present: vi.fn(async () => events.push('overlay')),
      dismiss: vi.fn(async () => events.push('overlay gone')),
    };
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), SshKeysPageModule],
      providers: [
        provideRouter([]),
        { provide: SshKeyService, useValue: keys },
        { provide: ToastService, useValue: toasts },
        { provide: ClipboardService, useValue: clipboard },
        { provide: ModalController, useValue: modals },
        { provide: LoadingController, useValue: { create: async () => overlay } },
        { provide: DeviceService, useValue: new QuietDevice() },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function shown() {
    const { fixture, screen: page, root } = await shownScreen(SshKeysPage);
    // Drops what was recorded while the screen came up, above all the first listing, so that a
    // test sees only the events its own action causes.
    events.length = 0;
    return { fixture, page, root };
  }

  it('shows each key with its fingerprint, name and the fourth and fifth words', async () => {
    const { root } = await shown();
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
    expect(text('.ssh-key .title')).toBe('256 MD5:a SHA256:b me@laptop (ED25519)');
    expect(text('.ssh-key .left')).toBe('laptop');
    // The fingerprint has exactly five words, '256', 'MD5:a', 'SHA256:b', 'me@laptop' and
    // '(ED25519)'; the last two make up the right-hand text.
    expect(text('.ssh-key .right')).toBe('me@laptop (ED25519)');
    expect(text('.command code')).toBe('ssh-keygen -t rsa -b 4096 -C "you@example.com"');
    expect(root.querySelector('ion-item-option')?.textContent).toBe(' DELETE ');
  });

  it('tapping the hint copies the command with two blanks and tells so for 3000 ms', async () => {
    const { page } = await shown();
    await page.copyCommand();
    expect(clipboard.copyText).toHaveBeenCalledWith(
      'ssh-keygen -t rsa -b 4096 -C  you@example.com',
    );
    expect(toasts.show).toHaveBeenCalledWith('Text has been copied into your clipboard!', {
      duration: 3000,
      color: 'secondary',
    });
  });

  it('a copy that fails claims no success', async () => {
    clipboard.copyText.mockRejectedValue(new Error('no clipboard'));
    const { page } = await shown();
    // Resolves although the copy was rejected: `copyCommand` catches the failure, shows the error
    // toast and returns before the success toast.
    await page.copyCommand();
    expect(toasts.show).not.toHaveBeenCalled();
    expect(toasts.error).toHaveBeenCalledTimes(1);
  });

  // The page never looks at the dialog's result, so both a result and a dismissal without one must
  // lead to exactly one listing.
  it.each([
    ['a result', { dismissed: true }],
    ['no result', undefined],
  ])('the list loads again when the dialog ends with %s', async (_label, result) => {
    const { page } = await shown();
    modals.nextResult = result as never;
    await page.openAddKey();
    expect(modals.created).toEqual([AddSshKeyComponent]);
    expect(events).toEqual(['list']);
  });

  it('deletes at once: overlay, deletion, overlay gone, then one listing', async () => {
    const { page } = await shown();
    // Only `close` is needed of the row; its event shows that the row slides shut before the
    // overlay appears.
    const row = { close: vi.fn(async () => events.push('row closed')) };
    await page.deleteKey(page.sshKeys[0], row);
    // The listing comes after the overlay has gone. The token page does it the other way round, so
    // the two expectations are not interchangeable.
    expect(events).toEqual(['row closed', 'overlay', 'delete k-1', 'overlay gone', 'list']);
  });

  it('a failed deletion dismisses the overlay and keeps the list', async () => {
    const { page } = await shown();
    // The rejection replaces the fake that records 'delete k-1', which is why no deletion appears
    // among the events although one was attempted.
    keys.deleteSShKey.mockRejectedValue(failure(500));
    await page.deleteKey(page.sshKeys[0]);
    // No row was passed, so nothing reports 'row closed', and the missing 'list' shows that a
    // failed deletion skips the reload.
    expect(events).toEqual(['overlay', 'overlay gone']);
    expect(page.sshKeys.length).toBe(1);
  });
});

describe('AddSshKeyComponent', () => {
  let addSShKey: Mock<(key?: string | null) => Promise<void>>;
  let error: ReturnType<typeof vi.fn>;
  let modals: ScriptedModals;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    addSShKey = vi.fn(async () => undefined);
    error = vi.fn(async () => undefined);
    modals = new ScriptedModals();
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), SshKeysPageModule],
      providers: [
        provideRouter([]),
        { provide: SshKeyService, useValue: { addSShKey } },
        { provide: ToastService, useValue: { error, show: vi.fn() } },
        { provide: ModalController, useValue: modals },
        { provide: DeviceService, useValue: new QuietDevice() },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // Gives the bare instance. The Ionic hook `ionViewWillEnter` does not run here, so each test
  // starts at the method it calls.
  function dialog(): AddSshKeyComponent {
    return TestBed.createComponent(AddSshKeyComponent).componentInstance;
  }

  // An untouched field leaves `key` undefined, and `addKey` turns that into null. Typed text goes
  // out with its leading blank and trailing line break, so trimming anywhere on the way would fail
  // the second case.
  it.each([
    ['untouched', undefined, null],
    ['typed', ' ssh-ed25519 AAAA me@x \n', ' ssh-ed25519 AAAA me@x \n'],
  ])('sends the key %s and closes on success', async (_label, typed, sent) => {
    const component = dialog();
    if (typed !== undefined) {
      component.typed(typed);
    }
    await component.addKey();
    expect(addSShKey).toHaveBeenCalledWith(sent);
    expect(modals.dismissed).toEqual([{ dismissed: true }]);
  });

  // The second column holds the toasts the dialog shows itself: one for status 400, none for the
  // others, which are only logged.
  it.each([
    [400, ['Error: Your SSH Key is invalid']],
    [409, []],
    [500, []],
  ])('a refusal with status %i keeps the dialog and its text', async (status, ownToasts) => {
    addSShKey.mockRejectedValue(failure(status, { message: 'refused' }));
    const component = dialog();
    component.typed('not a key');
    await component.addKey();
    expect(error.mock.calls).toEqual(ownToasts.map((message) => [message, { close: true }]));
    expect(modals.dismissed).toEqual([]);
    expect(component.key).toBe('not a key');

    // The same instance tries again. A second call to the service proves that the refusal released
    // the `adding` guard.
    addSShKey.mockResolvedValue(undefined);
    await component.addKey();
    expect(addSShKey).toHaveBeenCalledTimes(2);
  });

  it('adds once for two taps', async () => {
    // Holds the first request open. `addKey` reaches the service before its first pause, so
    // `finish` is already the real resolver once the first call returns its promise.
    let finish: () => void = () => undefined;
    addSShKey.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const component = dialog();
    const first = component.addKey();
    // The guard makes this call return at once. Without it the call would wait for a request of
    // its own that is still pending, and the test would hang before `finish` is reached.
    await component.addKey();
    finish();
    await first;
    expect(addSShKey).toHaveBeenCalledTimes(1);
  });
});
