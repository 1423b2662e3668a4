/*
 * Exercises the settings page against an in-memory store, with the native flag, the app version
 * and the toast controller replaced. `setUp` comes first, since it creates the store and the toast
 * list that the rest of a test uses. A stored record has to be seeded before `open`, which creates
 * the page and reads the settings. After that a test acts through the page's own methods and calls
 * `render` before it looks at the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, ToastController } from '@ionic/angular';

import { AppInfoService } from '../../platform/app-info.service';
import { NATIVE_BRIDGE } from '../../platform/native-bridge.token';
import { PLAIN_STORE_BACKEND } from '../../services/store-backends';
import { MemoryStoreBackend } from '../../services/testing/memory-store-backend';
import { SettingsPage } from './settings.page';
import { SettingsPageModule } from './settings.module';

describe('SettingsPage', () => {
  let store: MemoryStoreBackend;
  let toasts: { message?: string; color?: string }[];

  function setUp(native = false) {
    store = new MemoryStoreBackend();
    toasts = [];
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), SettingsPageModule],
      providers: [
        provideRouter([]),
        { provide: PLAIN_STORE_BACKEND, useValue: store },
        { provide: NATIVE_BRIDGE, useValue: native },
        { provide: AppInfoService, useValue: { version: async () => '1.0.3' } },
        {
          provide: ToastController,
          useValue: {
            // Keeps the options for the test to inspect and draws nothing; `present` resolves at
            // once, so code awaiting it goes on.
            create: async (options: { message?: string; color?: string }) => {
              toasts.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
  }

  async function open() {
    const fixture = TestBed.createComponent(SettingsPage);
    const page = fixture.componentInstance;
    // `ngOnInit` starts its read without handing out the promise, so the read is repeated here
    // where it can be awaited, and the second pass draws its result. Each call therefore reads the
    // store again: a stored record would replace a confirmed but unsaved choice, while an absent
    // one leaves the field alone. That is why the tests that confirm an option start with an empty
    // store.
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      await page.readSettings();
      fixture.detectChanges();
    };
    await render();
    // Ionic's router outlet calls this hook in the running app; a fixture from `createComponent`
    // has no outlet, so it is called by hand.
    page.ionViewWillEnter();
    const root = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
    return { page, root, render, text };
  }

  /** Opens the picker, turns its column to `optionText` and taps `button`. */
  function choose(page: SettingsPage, optionText: string, button = 'Confirm') {
    page.openPicker();
    expect(page.pickerOpen).toBe(true);
    // `optionText` must match an option exactly, as "10 Instances" gives position 4. An unknown
    // text gives -1, which `pick` ignores, and "Confirm" would then take the first option.
    page.pick(page.options.indexOf(optionText));
    if (button === 'Confirm') {
      page.confirmPicker();
    } else {
      page.cancelPicker();
    }
    expect(page.pickerOpen).toBe(false);
  }

  it.each([
    ['no record', undefined, '6'],
    ['an empty value', { instancesToDisplay: '' }, '6'],
    ['a stored "4"', { instancesToDisplay: '4' }, '4'],
  ])('with %s (%j) the row shows %s and no "Save"', async (_label, record, shown) => {
    setUp();
    if (record) {
      store.seed('settings', record);
    }
    const { root, text } = await open();
    expect(text('.row-label')).toBe('Instances to display');
    expect(text('.count')).toBe(shown);
    expect(root.querySelector('.save')).toBeNull();
    expect(root.querySelector('.version')).toBeNull();
  });

  it.each(['{', '', '42', '["4"]'])(
    'an unreadable record (%j) counts as absent: the row shows 6',
    async (raw) => {
      setUp();
      // Set directly in `entries` so that the raw text itself is what gets read. "{" and "" do not
      // parse as JSON; "42" and the array do, but neither is a settings record.
      store.entries.set('settings', raw);
      const { text } = await open();
      expect(text('.count')).toBe('6');
    },
  );

  it('opens a picker of five options in "col0", on "2 Instances", with Cancel and Confirm', async () => {
    setUp();
    store.seed('settings', { instancesToDisplay: '8' });
    const { page, root, render } = await open();
    expect(page.pickerOpen).toBe(false);
    // Moves the position off 0 first: without this, the later check for 0 would also pass if
    // `openPicker` did not reset it.
    page.pick(3);
    page.openPicker();
    await render();
    expect(page.columnName).toBe('col0');
    expect(page.options).toEqual(['2', '4', '6', '8', '10'].map((n) => n + ' Instances'));
    expect(page.pickedIndex).toBe(0);
    const sheet = root.querySelector('ion-modal.instances-picker') as HTMLIonModalElement | null;
    expect(sheet?.isOpen).toBe(true);
    // Its column and buttons are drawn once it is presented: the browser test looks at them.
    // A swipe down closes it as "Cancel" does.
    page.pickerDismissed();
    await render();
    expect(sheet?.isOpen).toBe(false);
    expect(page.changeHasBeenDone).toBe(false);
  });

  it('"Cancel" changes nothing; "Confirm" shows the digits and "Save"', async () => {
    setUp();
    const { page, root, render, text } = await open();
    choose(page, '4 Instances', 'Cancel');
    await render();
    expect(text('.count')).toBe('6');
    expect(root.querySelector('.save')).toBeNull();

    choose(page, '10 Instances');
    await render();
    expect(text('.count')).toBe('10');
    expect(text('.save')).toBe('Save');
    // Confirming changes only the page's field; the store is written by `save` alone.
    expect(store.value('settings')).toBeUndefined();
  });

  it('confirming the value already shown counts as a change', async () => {
    setUp();
    const { page, render, text } = await open();
    // "6 Instances" becomes "6", the count already on show. `confirm` sets the change flag without
    // comparing old and new.
    choose(page, '6 Instances');
    await render();
    expect(text('.save')).toBe('Save');
  });

  it('"Save" shows the progress bar until the record is written as text, then both go', async () => {
    setUp();
    const { page, root, render } = await open();
    choose(page, '10 Instances');
    // The write stays pending until the test calls this, which keeps `isLoading` true long enough
    // to look at the bar. The mock swaps in the real function once the store's `set` is called;
    // the placeholder would settle nothing.
    let finishWrite: () => void = () => undefined;
    const write = vi.spyOn(store, 'set').mockImplementation(
      (key, value) =>
        new Promise<void>((resolve) => {
          finishWrite = () => {
            store.entries.set(key, value);
            resolve();
          };
        }),
    );
    // Not awaited yet: the write ends only through `finishWrite` below, so awaiting here would
    // hang the test.
    const saving = page.save();
    await render();
    expect(root.querySelector('ion-progress-bar')).not.toBeNull();
    expect(root.querySelector('.save')).not.toBeNull();
    finishWrite();
    await saving;
    await render();
    expect(write).toHaveBeenCalledTimes(1);
    expect(store.value('settings')).toEqual({ instancesToDisplay: '10' });
    expect(root.querySelector('ion-progress-bar')).toBeNull();
    expect(root.querySelector('.save')).toBeNull();
  });

  it('a failed write clears the progress bar, keeps "Save" and says the setting was not saved', async () => {
    setUp();
    const { page, root, render } = await open();
    choose(page, '2 Instances');
    // The rejection skips the line in `save` that clears the change flag, so "Save" stays for
    // another try, while the `finally` block still ends the loading state.
    vi.spyOn(store, 'set').mockRejectedValue(new Error('disk full'));
    await page.save();
    await render();
    expect(root.querySelector('ion-progress-bar')).toBeNull();
    expect(root.querySelector('.save')).not.toBeNull();
    expect(toasts).toEqual([expect.objectContaining({ color: 'danger' })]);
    expect(toasts[0].message).toMatch(/not saved/);
    expect(store.value('settings')).toBeUndefined();
  });

  // `ngOnInit` asks for the version only with the native bridge. Without it the field stays
  // undefined and the line is not drawn, so `text` gives undefined too.
  it.each([
    [false, undefined],
    [true, 'v.1.0.3'],
  ])('device mode %s: version line %j', async (native, line) => {
    setUp(native);
    const { text } = await open();
    expect(text('.app-name')).toBe('Nuvora Manager');
    expect(text('.version')).toBe(line);
  });
});
