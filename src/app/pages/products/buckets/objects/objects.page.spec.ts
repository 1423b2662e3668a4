/*
 * Drives the folder screen through its real template and module, with the object service, the
 * route and the navigation replaced by fakes. `setup` queues the answers that successive listings
 * receive, and `show` renders, lets the pending listing finish and renders again. The tests then
 * compare the drawn rows with the queued answers and the recorded arguments with the route.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { IonicModule, NavController, PopoverController } from '@ionic/angular';

import { ObjectListing } from '../../../../object-storage/object.model';
import { ObjectService } from '../../../../object-storage/object.service';
import { ownText, settle } from '../testing/rendered';
import { ObjectsPageModule } from './objects.module';
import { ObjectsPage } from './objects.page';

/** The route snapshots from the root down to the screen, as the router builds them. */
function routeOf(folders: string[]) {
  const params = convertToParamMap({ region: 'fr-par', bucket: 'photos' });
  // The screen looks for the entry whose config path is ":region/:bucket" and joins the url
  // segments of the entries behind it. The "**" entry therefore supplies the folder, and the last,
  // with its empty url, adds nothing.
  const chain = [
    {
      routeConfig: { path: 'buckets' },
      url: [{ path: 'buckets' }],
      paramMap: convertToParamMap({}),
    },
    {
      routeConfig: { path: ':region/:bucket' },
      url: [{ path: 'fr-par' }, { path: 'photos' }],
      paramMap: params,
    },
    { routeConfig: { path: '**' }, url: folders.map((path) => ({ path })), paramMap: params },
    { routeConfig: { path: '' }, url: [], paramMap: params },
  ];
  // The screen's own snapshot is the last link of the chain; it reaches the others through
  // `pathFromRoot`.
  return { snapshot: { ...chain[3], pathFromRoot: chain } };
}

function setup(folders: string[], answers: (ObjectListing | Error)[]) {
  // Answers are used up in order, one per request. When the queue is empty the fake gives {},
  // which the screen treats as a folder with nothing in it, and a queued Error becomes a rejected
  // promise.
  const getAllObjects = vi.fn(async (..._args: unknown[]) => {
    const next = answers.shift() ?? {};
    if (next instanceof Error) {
      throw next;
    }
    return next;
  });
  // Resolving to true means the route opened, so the screen keeps its navigation lock until it is
  // entered again.
  const navigateForward = vi.fn(async () => true);
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), ObjectsPageModule],
    providers: [
      provideRouter([]),
      { provide: ObjectService, useValue: { getAllObjects } },
      { provide: ActivatedRoute, useValue: routeOf(folders) },
      { provide: NavController, useValue: { navigateForward } },
      { provide: PopoverController, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(ObjectsPage);
  const el = fixture.nativeElement as HTMLElement;
  // The first pass runs `ngOnInit`, which starts the listing without waiting for it. The second
  // pass is needed to draw what arrived in between.
  const show = async () => {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  return { fixture, page: fixture.componentInstance, el, getAllObjects, navigateForward, show };
}

const texts = (el: HTMLElement, selector: string) =>
  Array.from(el.querySelectorAll(selector)).map(ownText);

/** A page of `count` keys `f/k-0000`... starting at `from`. */
function keys(from: number, count: number) {
  // Padding to four digits keeps text order equal to number order, so the last key of a page is
  // also the one that sorts last.
  return Array.from({ length: count }, (_, i) => ({
    Key: [`f/k-${String(from + i).padStart(4, '0')}`],
    LastModified: ['2024-01-15T02:30:00.000Z'],
    Size: ['10'],
    StorageClass: ['STANDARD'],
  }));
}

describe('ObjectsPage', () => {
  // The screen logs each answer and failure, which would otherwise fill the test output.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('lists 2020/summer/: sub-folders first, names without the folder, no placeholder', async () => {
    const { page, fixture, el, getAllObjects, show } = setup(
      ['2020', 'summer'],
      [
        {
          ListBucketResult: {
            Contents: [
              { Key: ['2020/summer/'], Size: ['0'], LastModified: ['2023-04-18T08:21:40.000Z'] },
              {
                Key: ['2020/summer/a.jpg'],
                Size: ['1536'],
                LastModified: ['2023-06-11T10:02:57.000Z'],
                StorageClass: ['GLACIER'],
              },
              {
                Key: ['2020/summer/e.txt'],
                Size: ['0'],
                LastModified: ['2023-06-12T10:02:57.000Z'],
              },
            ],
            CommonPrefixes: [{ Prefix: ['2020/summer/raw/'] }],
          },
        },
      ],
    );
    // This pass only starts the listing. Its answer cannot arrive before the next await, so the
    // loader must still be on screen.
    fixture.detectChanges();
    expect(el.querySelector('app-loader')).not.toBeNull();
    await show();
    // No fourth argument is passed: a first page has no marker.
    expect(getAllObjects).toHaveBeenCalledExactlyOnceWith('photos', 'fr-par', '2020/summer/');
    expect(page.fullPath).toBe('2020/summer/');
    expect(ownText(el.querySelector('ion-title'))).toBe('2020/summer/');
    expect(el.querySelector('app-loader')).toBeNull();
    expect(texts(el, '.folder-row .row-name')).toEqual(['raw']);
    expect(texts(el, '.object-row .row-name')).toEqual(['a.jpg', 'e.txt']);
    // The size "1536" is shown without decimals as "2 kB". The size "0" of e.txt becomes '', so
    // its row holds the date alone.
    expect(texts(el, '.object-row .row-details')).toEqual(['Jun 11, 2023 · 2 kB', 'Jun 12, 2023']);
    // Only a.jpg has the class GLACIER; e.txt has no class at all and counts as standard.
    expect(el.querySelectorAll('.object-row .glacier-icon')).toHaveLength(1);
    expect(
      Array.from(el.querySelectorAll('.options-button')).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Options for a.jpg', 'Options for e.txt']);
    expect(el.querySelector('.empty')).toBeNull();
  });

  it.each([
    ['the root', [], true],
    ['a sub-folder', ['2020'], false],
  ])('an empty listing at %s: "The bucket is empty" %s', async (_case, folders, shown) => {
    const { el, getAllObjects, show } = setup(folders, [{ ListBucketResult: {} }]);
    await show();
    // At the root the folder path is '' and the request carries undefined in its place.
    expect(getAllObjects.mock.calls[0]).toEqual(
      folders.length ? ['photos', 'fr-par', '2020/'] : ['photos', 'fr-par', undefined],
    );
    // An empty sub-folder shows no message, because the screen reports an empty bucket only when
    // the path is the root.
    expect(ownText(el.querySelector('.empty'))).toBe(shown ? 'The bucket is empty' : '');
  });

  it('a sub-folder opens forward with its name percent-encoded as one more segment', async () => {
    const { page, navigateForward, show } = setup(['a&b'], [{}]);
    await show();
    // The second call stands for a double tap. The first one set the navigation lock, and since
    // the route opened the lock is not released, so only one navigation is recorded.
    await page.goToSubFolder('my folder (1)');
    await page.goToSubFolder('my folder (1)');
    // The segment "a&b" is held decoded and must be encoded again for the new route. Parentheses
    // are encoded too, as the router's URL syntax gives them a meaning of their own.
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith(
      '/buckets/fr-par/photos/a%26b/my%20folder%20%281%29',
    );
  });

  it('a truncated folder offers "Load more", which appends the next page from the marker', async () => {
    const { page, fixture, el, getAllObjects, show } = setup(
      ['f'],
      [
        {
          ListBucketResult: {
            Contents: keys(0, 3),
            CommonPrefixes: [{ Prefix: ['f/dir/'] }],
            IsTruncated: ['true'],
          },
        },
        {
          ListBucketResult: {
            Contents: keys(3, 2),
            IsTruncated: ['true'],
            NextMarker: ['f/k-0004'],
          },
        },
        { ListBucketResult: { Contents: keys(5, 1), IsTruncated: ['false'] } },
      ],
    );
    await show();
    // Three objects and one sub-folder make 4.
    expect(ownText(el.querySelector('.more-count'))).toBe('Showing the first 4 items');
    // "f/k-0002" sorts after "f/dir/": the last key, not the prefix, is where the next page starts.
    const more = Promise.all([page.loadMore(), page.loadMore()]);
    // Both calls begin before an answer arrives. The first sets `loadingMore` before it awaits, so
    // the second returns at once, and the total stays at two requests including the initial
    // listing.
    await more;
    fixture.detectChanges();
    expect(getAllObjects).toHaveBeenCalledTimes(2);
    // The marker is the full key with its folder, not the name "k-0002" shown in the row.
    expect(getAllObjects.mock.calls[1]).toEqual(['photos', 'fr-par', 'f/', 'f/k-0002']);
    // The 4 items stay and 2 objects are added.
    expect(ownText(el.querySelector('.more-count'))).toBe('Showing the first 6 items');
    await page.loadMore();
    fixture.detectChanges();
    // This page carried its own `NextMarker`, which is used as given.
    expect(getAllObjects.mock.calls[2]).toEqual(['photos', 'fr-par', 'f/', 'f/k-0004']);
    expect(texts(el, '.object-row .row-name')).toEqual([
      'k-0000',
      'k-0001',
      'k-0002',
      'k-0003',
      'k-0004',
      'k-0005',
    ]);
    // The last answer is not truncated, so the marker becomes undefined and the control
    // disappears.
    expect(el.querySelector('.more')).toBeNull();
  });

  it('a failed listing keeps the rows', async () => {
    const { page, el, fixture, show } = setup(
      [],
      [{ ListBucketResult: { Contents: keys(0, 2) } }, new Error('down')],
    );
    await show();
    const refresher = { complete: vi.fn() };
    // The refresh catches the failure itself, so the call resolves and the pull-to-refresh control
    // is completed. The lists are replaced only after a successful answer, which is why both rows
    // survive.
    await page.doRefresh(refresher);
    fixture.detectChanges();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(el.querySelectorAll('.object-row')).toHaveLength(2);
  });
});
