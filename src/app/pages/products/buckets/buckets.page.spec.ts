/*
 * Exercises the bucket list with its module and template against a fake storage service, modal
 * controller and navigation controller. `setup` takes a queue of listings, of which the first is
 * used up when `show` renders the page and so triggers its initial load. Dialog results are queued
 * in the same way, which lets a test decide how the dialog was closed. Several tests start an
 * action twice without waiting, to check that the page's guards let only one through.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, ModalController, NavController } from '@ionic/angular';

import { BucketRecord } from '../../../object-storage/object.model';
import { ObjectService } from '../../../object-storage/object.service';
import { AddBucketComponent } from './add-bucket/add-bucket.component';
import { BucketsPage } from './buckets.page';
import { ObjectsPageModule } from './buckets.module';
import { ownText, settle } from './testing/rendered';

function setup(answers: (BucketRecord[] | Error)[]) {
  const getAllBuckets = vi.fn(async () => {
    // A queue that has run out answers with an empty list instead of failing, so the call counts
    // are what reveal an extra listing.
    const next = answers.shift() ?? [];
    if (next instanceof Error) {
      throw next;
    }
    return next;
  });
  const dialogResults: unknown[] = [];
  const create = vi.fn(async () => ({
    present: vi.fn(),
    // Resolves at once, as if the dialog closed as soon as it opened. With nothing queued, `data`
    // is undefined, which stands for a dialog closed without a result.
    onDidDismiss: async () => ({ data: dialogResults.shift() }),
  }));
  const navigateForward = vi.fn(async () => true);
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), ObjectsPageModule],
    providers: [
      provideRouter([]),
      { provide: ObjectService, useValue: { getAllBuckets } },
      { provide: ModalController, useValue: { create } },
      { provide: NavController, useValue: { navigateForward } },
    ],
  });
  const fixture = TestBed.createComponent(BucketsPage);
  const el = fixture.nativeElement as HTMLElement;
  const show = async () => {
    // The first pass runs `ngOnInit`, which starts the listing; the second one draws its outcome.
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  return {
    fixture,
    page: fixture.componentInstance,
    el,
    getAllBuckets,
    create,
    dialogResults,
    navigateForward,
    show,
  };
}

/**
 * `Name` holds its text inside an array, while the cards are expected to show the plain text.
 */
const photos: BucketRecord = { Name: ['photos'], zone: 'fr-par' };
const backups: BucketRecord = { Name: ['backups'], zone: 'nl-ams' };

describe('BucketsPage', () => {
  // The page logs failed listings; this keeps them out of the test output.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows a card per bucket; a tap opens its folder forward', async () => {
    const { page, el, show, navigateForward } = setup([[photos, backups]]);
    await show();
    expect(Array.from(el.querySelectorAll('.bucket-card')).map(ownText)).toEqual([
      'photos fr-par',
      'backups nl-ams',
    ]);
    expect(el.querySelector('.bucket-card .flag')?.getAttribute('src')).toBe(
      'assets/img/france.svg',
    );
    (el.querySelectorAll('.bucket-card')[1] as HTMLElement).click();
    // The first tap sets `navigating` before anything is awaited, and a successful navigation
    // leaves it set, so this second tap is ignored.
    (el.querySelectorAll('.bucket-card')[1] as HTMLElement).click();
    await settle();
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith(['/buckets', 'nl-ams', 'backups']);
    expect(page.error).toBe(false);
  });

  it('no bucket: the empty view and no error view', async () => {
    const { el, show } = setup([[]]);
    await show();
    expect(ownText(el.querySelector('.empty'))).toBe('No bucket available');
    expect(el.querySelector('.error-view')).toBeNull();
  });

  it('a failed listing after a success keeps the cards above the error view; "Refresh" shows the loader', async () => {
    // In order: the initial load, the failing pull, and the refresh that recovers.
    const { page, fixture, el, show } = setup([[photos], new Error('down'), [backups]]);
    await show();
    await page.doRefresh({ complete: vi.fn() });
    fixture.detectChanges();
    // `list` replaces `buckets` only after a successful answer, so the earlier card is still there
    // next to the error view.
    expect(el.querySelectorAll('.bucket-card')).toHaveLength(1);
    expect(ownText(el.querySelector('.error-view'))).toBe(
      'An error occurred Please refresh Refresh',
    );
    // Left unawaited on purpose: `refresh` sets the loader flag synchronously, so the loader can
    // be seen before the answer arrives.
    const refreshing = page.refresh(true);
    fixture.detectChanges();
    expect(el.querySelector('app-loader')).not.toBeNull();
    await refreshing;
    fixture.detectChanges();
    expect(Array.from(el.querySelectorAll('.bucket-card')).map(ownText)).toEqual([
      'backups nl-ams',
    ]);
    expect(el.querySelector('.error-view')).toBeNull();
  });

  it('pull to refresh never shows the loader, and one pull sends one wave', async () => {
    const { page, fixture, el, getAllBuckets, show } = setup([[photos], [photos]]);
    await show();
    const refresher = { complete: vi.fn() };
    // The second pull finds the first listing still running and receives the same promise.
    const pulls = Promise.all([page.doRefresh(refresher), page.doRefresh(refresher)]);
    fixture.detectChanges();
    expect(el.querySelector('app-loader')).toBeNull();
    await pulls;
    // One listing from the initial load plus one shared by both pulls. Each pull still completes
    // its own control, hence two completions as well.
    expect(getAllBuckets).toHaveBeenCalledTimes(2);
    expect(refresher.complete).toHaveBeenCalledTimes(2);
  });

  // The last number counts the initial load, so only a creation, with `close` exactly false, adds
  // a second listing.
  it.each([
    ['a creation', { dismissed: true, close: false }, 2],
    ['the close button', { dismissed: true, close: true }, 1],
    ['other means', undefined, 1],
  ])('the dialog closed by %s: listings %s', async (_case, result, listings) => {
    const { page, getAllBuckets, create, dialogResults, show } = setup([[photos], [backups]]);
    await show();
    dialogResults.push(result);
    // The second call returns immediately because the first has already set `dialogOpen`, so a
    // single dialog is created.
    await Promise.all([page.addBucket(), page.addBucket()]);
    expect(create).toHaveBeenCalledExactlyOnceWith({ component: AddBucketComponent });
    expect(getAllBuckets).toHaveBeenCalledTimes(listings);
  });

  it('the floating button opens the dialog', async () => {
    const { el, create, show } = setup([[]]);
    await show();
    (el.querySelector('ion-fab-button.add-button') as HTMLElement).click();
    await settle();
    expect(create).toHaveBeenCalledTimes(1);
  });
});
