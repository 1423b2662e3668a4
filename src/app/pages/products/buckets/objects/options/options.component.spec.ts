/*
 * Exercises the options menu of one object by calling its entries and pressing the buttons of
 * recorded alerts. The fakes for storage, the loading overlay and the popover write to one shared
 * `calls` list, so a test can compare the order of the steps as well as their arguments. No alert
 * is really drawn: its options are kept, and `tap` runs the handler of a chosen button.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import {
  AlertController,
  IonicModule,
  LoadingController,
  ModalController,
  PopoverController,
} from '@ionic/angular';

import { ObjectService } from '../../../../../object-storage/object.service';
import { ToastService } from '../../../../../shared/toast.service';
import { ownText, settle } from '../../testing/rendered';
import { ObjectsPageModule } from '../objects.module';
import { OptionsComponent } from './options.component';

interface AlertButton {
  text: string;
  role?: string;
  /**
   * With Ionic, a handler that returns false keeps the alert open.
   */
  handler?: (values: unknown) => unknown;
}

interface AlertOptions {
  header?: string;
  message?: string;
  inputs?: { name: string; value?: string; placeholder?: string }[];
  buttons: AlertButton[];
}

function setup(storageClass = 'STANDARD') {
  const calls: string[] = [];
  // Arguments are logged as JSON in the order given, so swapping source and target would fail a
  // test.
  const objects = {
    copyObject: vi.fn(async (...args: unknown[]) => calls.push(`copy ${JSON.stringify(args)}`)),
    deleteObject: vi.fn(async (...args: unknown[]) => calls.push(`delete ${JSON.stringify(args)}`)),
    sendToGlacierS3: vi.fn(async (...args: unknown[]) =>
      calls.push(`glacier ${JSON.stringify(args)}`),
    ),
  };
  const alerts: AlertOptions[] = [];
  const alertCtrl = {
    create: vi.fn(async (options: AlertOptions) => {
      alerts.push(options);
      return { present: vi.fn(), onDidDismiss: async () => ({}) };
    }),
  };
  // Presenting the overlay is logged but dismissing it is not, so the dismissal has to be checked
  // on the mock itself.
  const loading = { present: vi.fn(async () => calls.push('overlay')), dismiss: vi.fn() };
  const popoverCtrl = {
    dismiss: vi.fn(async (result: unknown) => calls.push(`close ${JSON.stringify(result)}`)),
  };
  const toasts = { error: vi.fn() };
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), ObjectsPageModule],
    providers: [
      provideRouter([]),
      { provide: ObjectService, useValue: objects },
      { provide: AlertController, useValue: alertCtrl },
      { provide: LoadingController, useValue: { create: vi.fn(async () => loading) } },
      { provide: PopoverController, useValue: popoverCtrl },
      { provide: ModalController, useValue: {} },
      { provide: ToastService, useValue: toasts },
    ],
  });
  const fixture = TestBed.createComponent(OptionsComponent);
  const menu = fixture.componentInstance;
  // The inputs are set before the first render, so they are in place when the component
  // initialises. They are the same five that the folder screen passes to the popover.
  menu.type = 'standard';
  // The key is the name inside the folder, as the listing left it. The full key "2020/a b.txt"
  // exists only once `fullPath` is put in front.
  menu.object = { Key: ['a b.txt'], StorageClass: [storageClass], Size: ['1536'] };
  menu.region = 'fr-par';
  menu.bucket = 'photos';
  menu.fullPath = '2020/';
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  /** Taps the alert's button `text` with the given values and lets the work run. */
  const tap = async (text: string, values?: unknown) => {
    const alert = alerts.at(-1);
    const button = alert?.buttons.find((b) => b.text === text);
    // The result is taken without waiting, then `settle` gives the work started by the handler
    // time to finish. A label that matches no button runs nothing and yields undefined.
    const kept = button?.handler?.(values);
    await settle();
    return kept;
  };
  return { menu, el, objects, alerts, calls, loading, popoverCtrl, toasts, tap };
}

describe('OptionsComponent', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('computes the object path and copy source once, encoded', () => {
    const { menu } = setup();
    // The space becomes %20 while the slashes stay as separators. The second path differs only by
    // the bucket in front, the form used as a copy source.
    expect(menu.fullPathWithoutBucket).toBe('/2020/a%20b.txt');
    expect(menu.fullPathWithBucket).toBe('/photos/2020/a%20b.txt');
  });

  it('lists the entries by type, "Delete" in the danger colour', () => {
    const { el } = setup();
    const labels = Array.from(el.querySelectorAll('ion-label')).map(ownText);
    expect(labels).toEqual(['More info', 'Send to S3 Glacier', 'Edit name', 'Delete']);
    expect(ownText(el.querySelector('ion-label.danger-label'))).toBe('Delete');
  });

  it('renames "a b.txt" in "2020/" to "c(1).txt": copy with the source and class, then delete', async () => {
    // The class differs from the default here because S3 stores a copy as STANDARD unless the
    // request names a class, so a rename has to pass the old one on.
    const { menu, alerts, calls, tap } = setup('ONEZONE_IA');
    await menu.editName();
    expect(alerts[0].header).toBe('Edit Name');
    expect(alerts[0].inputs).toEqual([
      expect.objectContaining({ name: 'name', value: 'a b.txt', placeholder: 'Enter a name...' }),
    ]);
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Send']);
    await tap('Send', { name: 'c(1).txt' });
    // The order matters: the original is deleted only after the copy exists. The new name
    // "c(1).txt" is encoded to "c%281%29.txt", and the popover closes last, asking for a reload.
    expect(calls).toEqual([
      'overlay',
      `copy ${JSON.stringify(['photos', 'fr-par', '/2020/c%281%29.txt', '/photos/2020/a%20b.txt', 'ONEZONE_IA'])}`,
      `delete ${JSON.stringify(['photos', 'fr-par', '/2020/a%20b.txt'])}`,
      'close {"reload":true}',
    ]);
  });

  it.each([
    ['the unchanged name', 'a b.txt'],
    ['an empty name', ''],
  ])('%s sends nothing, shows no overlay and closes without reload', async (_case, name) => {
    // Going ahead with the unchanged name would copy the object onto itself and then delete it. An
    // empty name would lead to the key "2020/", the placeholder of the folder.
    const { menu, calls, tap } = setup();
    await menu.editName();
    await tap('Send', { name });
    expect(calls).toEqual(['close {"reload":false}']);
  });

  it('a name ending in "/" is refused with a toast; the alert stays open and nothing is sent', async () => {
    const { menu, calls, toasts, tap } = setup();
    await menu.editName();
    // The handler must return a plain false here, as that is what keeps the alert open for another
    // try.
    expect(await tap('Send', { name: 'x/' })).toBe(false);
    expect(toasts.error).toHaveBeenCalledWith('A name cannot end with "/".', { close: true });
    // Not even a close is logged, so the popover stays as well.
    expect(calls).toEqual([]);
  });

  it('a failed copy deletes nothing and still closes with reload', async () => {
    const { menu, objects, calls, loading, tap } = setup();
    // The rejection replaces the logging function for one call, which is why no "copy" entry
    // appears in the list below.
    objects.copyObject.mockRejectedValueOnce(new Error('refused'));
    await menu.editName();
    await tap('Send', { name: 'b.txt' });
    expect(objects.deleteObject).not.toHaveBeenCalled();
    expect(calls).toEqual(['overlay', 'close {"reload":true}']);
    // The overlay has to go away after a failure too, or it would keep blocking the screen.
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('"Send to S3 Glacier" asks first and copies the object onto itself', async () => {
    const { menu, alerts, calls, tap } = setup();
    // Opening the alert sends nothing; the storage call follows only from the tap on "Send".
    await menu.sendToGlacier();
    expect(alerts[0].header).toBe('Send to S3 Glacier');
    expect(alerts[0].message).toContain('accessing an object stored in Glacier takes more time.');
    await tap('Send');
    // Target and source name the same object, and only the source carries the bucket.
    expect(calls).toEqual([
      'overlay',
      `glacier ${JSON.stringify(['photos', 'fr-par', '/2020/a%20b.txt', '/photos/2020/a%20b.txt'])}`,
      'close {"reload":true}',
    ]);
  });

  it('"Delete" asks with its texts; a second entry tapped meanwhile opens nothing', async () => {
    const { menu, alerts, calls, tap } = setup();
    // This alert is left unanswered, so the two calls after it find an entry already in progress.
    // The single recorded alert shows that the rename was ignored. The details dialog has an empty
    // modal controller behind it, so trying to open it would throw.
    await menu.deleteObject();
    await menu.editName();
    await menu.fileInfos();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      header: 'Delete File',
      message: 'This will permanently delete your file. This action is irreversible.',
    });
    expect(alerts[0].buttons[1]).toMatchObject({ text: 'Delete', cssClass: 'alert-button-danger' });
    await tap('Delete');
    // Deleting needs the object path without the bucket, which is passed as an argument of its
    // own.
    expect(calls).toEqual([
      'overlay',
      `delete ${JSON.stringify(['photos', 'fr-par', '/2020/a%20b.txt'])}`,
      'close {"reload":true}',
    ]);
  });
});
