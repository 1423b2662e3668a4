/*
 * Drives the instances page through its life with the server service replaced by counted
 * functions. A test queues answers, shows the screen, then pulls, retries, waits or leaves, and
 * checks the page's fields, the drawn elements and the number of loads. First-page loads and
 * complete loads both take the next queued answer through one function, so a single count covers
 * them; fetching the rest of a zone is counted apart. Tests that watch the timer switch to fake
 * timers before the page exists and put the real ones back in a finally block.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ServerRecord, ZoneListing } from '../../../services/server.model';
import { ServersService } from '../../../services/servers.service';
import { InstancesPage } from './instances.page';
import { InstancesPageModule } from './instances.module';

function setup() {
  const answers: (ServerRecord[] | Error)[] = [];
  const getAllServer = vi.fn(async () => {
    // Answers are used up in the order queued, one per load. An exhausted queue gives an empty
    // project, not a failure; a queued Error makes the load reject.
    const next = answers.shift() ?? [];
    if (next instanceof Error) {
      throw next;
    }
    return next;
  });
  // Each answer stands for the first pages of the zones: one listing holding it whole.
  const listing = (servers: ServerRecord[], total = servers.length): ZoneListing => ({
    zone: 'fr-par-1',
    servers,
    total,
    pages: 1,
    perPage: 50,
  });
  const getZoneFirstPages = vi.fn(async () => [listing(await getAllServer())]);
  // Hands the listing back unchanged and takes no queued answer, so "Show all" does not add to the
  // getAllServer count.
  const getZoneRest = vi.fn(async (first: ZoneListing) => first);
  const getZonesComplete = vi.fn(async () => [listing(await getAllServer())]);
  // Joins the zones without sorting, so the page shows servers in the order a test queued them.
  const sortListings = (listings: ZoneListing[]) => listings.flatMap((l) => l.servers);
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), InstancesPageModule],
    providers: [
      provideRouter([]),
      {
        provide: ServersService,
        useValue: { getZoneFirstPages, getZoneRest, getZonesComplete, sortListings },
      },
    ],
  });
  const fixture = TestBed.createComponent(InstancesPage);
  const el = fixture.nativeElement as HTMLElement;
  /** The screen as Ionic shows it: created (ngOnInit), then about to be shown. */
  const show = async () => {
    // The first pass runs ngOnInit, which starts the load that ionViewWillEnter then awaits. The
    // last pass is needed because isLoading and serverError change after the page's own drawing of
    // the rows.
    fixture.detectChanges();
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
  };
  return {
    fixture,
    page: fixture.componentInstance,
    el,
    answers,
    getAllServer,
    getZoneRest,
    getZonesComplete,
    listing,
    show,
  };
}

const refresher = () => ({ target: { complete: vi.fn() } });

describe('InstancesPage', () => {
  let log: string[];

  beforeEach(() => {
    log = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => log.push(String(line)));
    // jsdom cannot load the refresher's lazy Ionic chunk; that is all Stencil complains about.
    const error = console.error.bind(console);
    // The real function was bound before this spy replaced it, so other errors still reach the
    // console without calling the spy again.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('ion-refresher')) {
        error(...args);
      }
    });
  });

  // Without this, the next beforeEach would take the old spy for the real console.error.
  afterEach(() => vi.restoreAllMocks());

  it('loads 100 servers on showing and draws the rows', async () => {
    const { page, fixture, el, answers, getAllServer } = setup();
    answers.push([
      { id: 'a', name: 'web', state: 'running', country: 'fr-par-1' },
      { id: 'b', name: 'db', state: 'stopped', country: 'nl-ams-1' },
    ]);
    fixture.detectChanges();
    // The load has started but cannot have finished, as nothing has been awaited yet.
    expect(el.querySelector('app-loader')).not.toBeNull();
    await page.ionViewWillEnter();
    fixture.detectChanges();
    // The first showing uses the load started with the screen: one request wave, not two.
    expect(getAllServer).toHaveBeenCalledTimes(1);
    expect(el.querySelector('app-loader')).toBeNull();
    expect(el.querySelectorAll('app-list .row')).toHaveLength(2);
    expect(el.querySelector('.empty')).toBeNull();
    expect(log).toEqual([
      '[AUTO REFRESH]: Entering function',
      '[AUTO REFRESH]: No interval needed',
    ]);
    expect(page.intervalSet).toBe(false);
  });

  it('an empty project shows the empty view and no error notice', async () => {
    // Nothing is queued, so the load succeeds with no servers: the empty view must come from an
    // empty list, not from an error.
    const { el, show } = setup();
    await show();
    expect(el.querySelector('.empty')?.textContent).toContain('No server available');
    expect(el.querySelector('.empty')?.textContent).toContain(
      "It is possible that you don't have resources permissions on this organization",
    );
    expect(el.querySelector('.empty img')?.getAttribute('alt')).toBe('no-server');
    expect(el.querySelector('app-error')).toBeNull();
  });

  it('a failed first load keeps the error notice even after a successful pull', async () => {
    const { page, fixture, el, answers, show } = setup();
    answers.push(new Error('zone down'), [{ id: 'a', name: 'web', state: 'running' }]);
    await show();
    // The rejected load skips autoRefresh, so no timer is set while the notice stands.
    expect([page.isLoading, page.serverError, page.intervalSet]).toEqual([false, true, false]);
    expect(el.querySelector('app-error')).not.toBeNull();
    const event = refresher();
    await page.doRefresh(event);
    fixture.detectChanges();
    expect(event.target.complete).toHaveBeenCalledTimes(1);
    expect(page.instances).toHaveLength(1);
    // doRefresh fills instances but leaves serverError as it is; in this page only retry sets it
    // back to false.
    expect(el.querySelector('app-error')).not.toBeNull();
    expect(el.querySelector('app-list .row')).toBeNull();
  });

  it('"Try again" under the error notice reloads once per tap and shows the rows on success', async () => {
    const { page, fixture, el, answers, getAllServer, show } = setup();
    answers.push(new Error('zone down'), new Error('still down'), [
      { id: 'a', name: 'web', state: 'running', country: 'fr-par-1' },
    ]);
    await show();
    const button = () => el.querySelector<HTMLElement>('app-error ion-button.retry');
    expect(button()?.textContent?.trim()).toBe('Try again');

    button()?.click();
    // retry sets the flag before its first await, so it is already true when click returns and the
    // next call ends at the guard.
    expect(page.retrying).toBe(true);
    await page.retry(); // a second tap while the load runs sends nothing
    // The click hands back no promise to await, so the test waits for the fixture to settle
    // instead. This load takes the second Error, which keeps the notice and brings the count to 2.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(getAllServer).toHaveBeenCalledTimes(2);
    expect(el.querySelector('app-error')).not.toBeNull();

    await page.retry();
    fixture.detectChanges();
    expect(getAllServer).toHaveBeenCalledTimes(3);
    expect([page.serverError, page.retrying]).toEqual([false, false]);
    expect(el.querySelector('app-error')).toBeNull();
    expect(el.querySelectorAll('app-list .row')).toHaveLength(1);
  });

  it('a failed pull ends the spinner and keeps the rows', async () => {
    const { page, answers, show } = setup();
    const rows = [{ id: 'a', name: 'web', state: 'running' }];
    answers.push(rows, new Error('down'));
    await show();
    const event = refresher();
    await page.doRefresh(event);
    expect(event.target.complete).toHaveBeenCalledTimes(1);
    // The load rejects before showListings runs, so the earlier rows are never touched.
    expect(page.instances).toEqual(rows);
    expect(page.serverError).toBe(false);
  });

  it('leaving while a load is still under way starts no timer when it completes', async () => {
    vi.useFakeTimers();
    try {
      const { page, answers, getAllServer, show } = setup();
      const moving = [{ id: 'a', name: 'web', state: 'starting' }];
      answers.push(moving);
      await show();
      expect(page.intervalSet).toBe(true);
      let finish: (servers: ServerRecord[]) => void = () => undefined;
      // A promise's executor runs at once, so finish is set by the time doRefresh returns, and the
      // load stays open until the test calls it.
      getAllServer.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
      const pull = page.doRefresh(refresher());
      // The order is the point of the test: the screen is left first, the answer arrives second,
      // and doRefresh still calls autoRefresh after it.
      page.ionViewWillLeave();
      finish(moving);
      await pull;
      expect(page.intervalSet).toBe(false);
      await vi.advanceTimersByTimeAsync(60000);
      // The first load and the pull make two; a timer started after leaving would have added more
      // within the minute.
      expect(getAllServer).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a moving server starts one timer; a pull does not start a second; leaving stops it', async () => {
    vi.useFakeTimers();
    try {
      const { page, answers, getAllServer, show } = setup();
      const moving = [{ id: 'a', name: 'web', state: 'starting' }];
      answers.push(moving, moving, moving, moving);
      await show();
      expect(page.intervalSet).toBe(true);
      await page.doRefresh(refresher());
      // The first load starts the timer; the pull finds it set and logs this line instead of
      // starting another.
      expect(log.filter((l) => l === '[AUTO REFRESH]: No interval needed')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(15000);
      // Load, pull, one tick: a second timer would add a fourth call.
      expect(getAllServer).toHaveBeenCalledTimes(3);
      page.ionViewWillLeave();
      expect(page.intervalSet).toBe(false);
      await vi.advanceTimersByTimeAsync(60000);
      expect(getAllServer).toHaveBeenCalledTimes(3);
      // The first showing used up the load started by ngOnInit, so coming back starts a fresh one,
      // the fourth call.
      await page.ionViewWillEnter();
      expect(getAllServer).toHaveBeenCalledTimes(4);
      expect(page.intervalSet).toBe(true);
      page.ionViewWillLeave();
    } finally {
      vi.useRealTimers();
    }
  });
  it('keeps 100 of a longer list, says so at its end, and lists every server after "Show all"', async () => {
    const { page, el, answers, getZoneRest, getZonesComplete, show, fixture } = setup();
    const servers = Array.from({ length: 120 }, (_, i) => ({
      id: 's' + i,
      name: 'server-' + i,
      state: 'running',
      country: 'fr-par-1',
    }));
    // The first answer serves the showing, the second the refresh at the end; "Show all" in
    // between works from the listings the page kept.
    answers.push(servers, servers);
    await show();
    expect(page.instances).toHaveLength(100);
    // A screenful of rows first; the rest as the list scrolls.
    expect(el.querySelectorAll('app-list .row')).toHaveLength(20);
    expect(el.querySelector('.omission')).toBeNull();
    // Each pass allows 30 more rows: 20, 50, 80, then 110, which the 100 kept servers cap. The
    // omission line appears only once all of them are drawn.
    while (!page.allRowsDrawn) {
      page.showMoreRows({ target: { complete: vi.fn() } });
    }
    fixture.detectChanges();
    expect(el.querySelectorAll('app-list .row')).toHaveLength(100);
    expect(el.querySelector('.omission-text')?.textContent).toBe('Showing 100 of 120 servers');

    await page.showAllServers();
    fixture.detectChanges();
    // Called once because it runs per zone listing and there is one. The result is shown uncut, so
    // all 120 stay.
    expect(getZoneRest).toHaveBeenCalledTimes(1);
    expect(page.instances).toHaveLength(120);
    expect(el.querySelector('.omission')).toBeNull();
    // From now on every load fetches every page.
    await page.refreshAllServers();
    expect(getZonesComplete).toHaveBeenCalledTimes(1);
    expect(page.instances).toHaveLength(120);
  });
});
