/*
 * Checks the bucket creation dialog in its module and template, with the storage service, the
 * modal controller and the toasts replaced by fakes. The fake creation stays pending until a test
 * calls `finish` or `fail`, so the dialog can be examined while a request is under way. Console
 * output is collected in `log`, since the dialog writes its choices and its failures there.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, ModalController } from '@ionic/angular';

import { ObjectService } from '../../../../object-storage/object.service';
import { ToastService } from '../../../../shared/toast.service';
import { ObjectsPageModule } from '../buckets.module';
import { ownText } from '../testing/rendered';
import { AddBucketComponent } from './add-bucket.component';

function setup() {
  // Both do nothing until a creation starts. Each call of the fake replaces them, so they settle
  // the most recent creation.
  let finish: (value: unknown) => void = () => undefined;
  let fail: (reason: unknown) => void = () => undefined;
  const createBucket = vi.fn(
    () =>
      new Promise((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  const dismiss = vi.fn(async () => true);
  const toasts = { error: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), ObjectsPageModule],
    providers: [
      provideRouter([]),
      { provide: ObjectService, useValue: { createBucket } },
      { provide: ModalController, useValue: { dismiss } },
      { provide: ToastService, useValue: toasts },
    ],
  });
  const fixture = TestBed.createComponent(AddBucketComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    dialog: fixture.componentInstance,
    el,
    createBucket,
    dismiss,
    toasts,
    // The wrappers look up the variable when called. Returning `finish` itself would hand out the
    // initial function that does nothing, since the real one is assigned only once a creation
    // starts.
    finish: (value: unknown) => finish(value),
    fail: (reason: unknown) => fail(reason),
  };
}

describe('AddBucketComponent', () => {
  let log: unknown[][];
  beforeEach(() => {
    log = [];
    // Keeps the console quiet and stores each call's arguments as one array, which is the shape
    // the refused-name test compares.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => log.push(args));
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the four steps with their texts and the initial choices', () => {
    const { dialog, el } = setup();
    // The name starts undefined, not as an empty text; the name check refuses both.
    expect([dialog.bucketName, dialog.region, dialog.visibility]).toEqual([
      undefined,
      'par',
      'private',
    ]);
    expect(Array.from(el.querySelectorAll('.step-title')).map(ownText)).toEqual([
      '1 Name your bucket',
      '2 Choose a Region',
      '3 Set your Bucket Visibility',
      '4 Summary',
    ]);
    expect(ownText(el.querySelector('.rule'))).toBe(
      'Your bucket name can only contain the following characters (min 3) : lowercase letters, digits, periods(.) and hyphens (-)',
    );
    expect(Array.from(el.querySelectorAll('.cost-lines li')).map(ownText)).toEqual([
      '75 first GB stored offered',
      '75 first outgoing GB offered afterwards',
      'Data stored: €0.01 / Go / Month',
      'Bandwith outside Nuvora: €0.01 / Go / Month',
    ]);
    expect(ownText(el.querySelector('.create-button'))).toBe('Create Bucket');
  });

  it('a refused name: the 5000 ms danger toast, the marks, and nothing sent', async () => {
    const { dialog, fixture, el, createBucket, toasts } = setup();
    // The capital M alone makes this name invalid.
    dialog.bucketName = 'My-bucket';
    await dialog.createBucket();
    // The refusal only sets `error` on the component; the marks appear in the DOM once the
    // template is drawn again.
    fixture.detectChanges();
    expect(createBucket).not.toHaveBeenCalled();
    expect(toasts.error).toHaveBeenCalledExactlyOnceWith(
      'Please check form, name of the bucket might not be correct',
      { duration: 5000, close: true },
    );
    expect(dialog.error).toBe(true);
    expect(el.querySelector('.rule.invalid')).not.toBeNull();
    expect(el.querySelector('ion-input.invalid')).not.toBeNull();
    // The choices are logged before the name is checked, so a refused name is logged too.
    expect(log).toEqual([['bucketName:', 'My-bucket', 'region:', 'par', 'visibility:', 'private']]);
  });

  it.each([
    ['par', 'private', 'fr-par', 'private'],
    ['ams', 'public', 'nl-ams', 'public-read'],
  ])(
    '%s as %s goes to %s with the ACL %s; one creation per tap; closes with close false',
    async (region, visibility, regionId, acl) => {
      const { dialog, fixture, el, createBucket, dismiss, finish } = setup();
      dialog.bucketName = 'my.bucket-1';
      dialog.regionSelected({ detail: { value: region } });
      dialog.visibilitySelected({ detail: { value: visibility } });
      // Not awaited, because the creation is still pending. The call runs synchronously as far as
      // the service request and has already set `isLoading`, so the second tap on the next line
      // returns at once and the request is sent only once.
      const first = dialog.createBucket();
      void dialog.createBucket();
      fixture.detectChanges();
      expect(el.querySelector('.create-button app-loader')?.getAttribute('color')).toBe('light');
      expect(createBucket).toHaveBeenCalledExactlyOnceWith(regionId, 'my.bucket-1', acl);
      // Only now can the first call go on to dismiss the dialog; awaiting it earlier would hang
      // the test.
      finish('ok');
      await first;
      // With `close` false the bucket list knows that a bucket was created and lists again.
      expect(dismiss).toHaveBeenCalledExactlyOnceWith({ dismissed: true, close: false });
    },
  );

  it('a failed creation keeps the dialog open with what was entered', async () => {
    const { dialog, createBucket, dismiss, fail } = setup();
    dialog.bucketName = 'abc';
    const first = dialog.createBucket();
    // The request was made synchronously by the line above, so `fail` already points at its
    // promise.
    fail(new Error('BucketAlreadyExists'));
    await first;
    expect(dialog.isLoading).toBe(false);
    expect(dialog.bucketName).toBe('abc');
    expect(dismiss).not.toHaveBeenCalled();
    // A second request proves that the failure released the `isLoading` guard. It is left pending,
    // since only the number of calls matters here.
    void dialog.createBucket();
    expect(createBucket).toHaveBeenCalledTimes(2);
  });

  it('the close button closes with close true', async () => {
    const { dialog, dismiss } = setup();
    await dialog.close();
    // With `close` true the bucket list does not ask the storage again.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ dismissed: true, close: true });
  });
});
