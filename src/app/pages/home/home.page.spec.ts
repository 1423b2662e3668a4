/*
 * Drives HomePage with its real module and template against a memory store and mocked billing,
 * server, navigation and menu services. A test adjusts the canned answers, which the mocks read at
 * call time, and usually calls shown() to run the first load and the entering hook; then it checks
 * fields, rendered text or recorded calls. Power switches and "Try again" are exercised by calling
 * the page's methods directly. Tests that start the reload timer end it by leaving the page or by
 * letting the server settle.
 */
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { provideRouter } from '@angular/router';
import { IonicModule, MenuController, NavController } from '@ionic/angular';

import { BillingService } from '../../services/billing.service';
import { InvoiceListAnswer } from '../../services/invoice.model';
import { ServerRecord } from '../../services/server.model';
import { ServersService } from '../../services/servers.service';
import { PLAIN_STORE_BACKEND } from '../../services/store-backends';
import { MemoryStoreBackend } from '../../services/testing/memory-store-backend';
import { GraphComponent } from './graph/graph.component';
import { HomePage } from './home.page';
import { HomePageModule } from './home.module';

const ORG = 'org-1';

/**
 * Ids restart at srv-0 on each call and the zone is the same for all, so servers from two calls
 * share the key the page builds from country and id.
 */
function servers(count: number, state = 'running'): ServerRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 'srv-' + i,
    name: 'server-with-a-long-name-' + i,
    state,
    country: 'fr-par-1',
    public_ip: { address: '51.15.0.' + i },
  }));
}

describe('HomePage', () => {
  let store: MemoryStoreBackend;
  // The mocked service calls this variable through an arrow, so a test can assign another answer
  // even after the providers are set up.
  let billingAnswer: () => Promise<InvoiceListAnswer>;
  // Read anew by each getAllServer call: assigning another list between two loads plays a change
  // of state on the server side.
  let serverList: ServerRecord[];
  let getAllServer: Mock<(limit: number) => Promise<ServerRecord[]>>;
  let sendServerAction: Mock<() => Promise<object>>;
  let navigateForward: ReturnType<typeof vi.fn>;
  let enableMenu: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // No drawing surface in jsdom: the chart warm-up then stands aside.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // GraphComponent only calls destroy on the chart it holds, so this stub is enough for redraws
    // and removal.
    vi.spyOn(GraphComponent.prototype, 'createChart').mockReturnValue({
      destroy: () => undefined,
    } as unknown as ReturnType<GraphComponent['createChart']>);
    store = new MemoryStoreBackend();
    store.seed('currentOrganization', ORG);
    // The current organization comes second on purpose: taking the first entry instead of matching
    // the id would show Other Org.
    store.seed('user', {
      organizations: [
        { id: 'other', name: 'Other Org' },
        { id: ORG, name: 'Acme Labs' },
      ],
    });
    store.seed('currentProject', { id: 'p-1', name: 'default', organization_id: ORG });
    billingAnswer = async () => ({
      invoices: [
        { billing_period: '2026-12', total_taxed: '14.30', currency: 'EUR' },
        { billing_period: '2026-11', total_taxed: 52.17, currency: 'EUR' },
      ],
    });
    serverList = servers(3);
    // Honours the limit, so a list longer than the configured count shows whether the page asked
    // for the right number.
    getAllServer = vi.fn(async (limit: number) => serverList.slice(0, limit));
    sendServerAction = vi.fn(async () => ({}));
    navigateForward = vi.fn(async () => true);
    enableMenu = vi.fn(async () => true);
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), HomePageModule],
      providers: [
        provideRouter([]),
        { provide: PLAIN_STORE_BACKEND, useValue: store },
        { provide: BillingService, useValue: { getXMonthsLastBilling: () => billingAnswer() } },
        { provide: ServersService, useValue: { getAllServer, sendServerAction } },
        { provide: NavController, useValue: { navigateForward } },
        { provide: MenuController, useValue: { enable: enableMenu } },
      ],
    });
  });

  // Brings the page to its settled state. No Ionic outlet is at work here, so the entering hook is
  // called by hand, after the first change detection has run ngOnInit. In that order the hook
  // takes over the refresh that ngOnInit started; the other way round there would be two refreshes
  // and doubled call counts.
  async function shown() {
    const fixture = TestBed.createComponent(HomePage);
    const page = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    // The second pass draws what changed while the fixture was becoming stable.
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    fixture.detectChanges();
    page.ionViewWillEnter();
    // The page sets 'appear' only after both loads have ended and autoRefresh has run, so from
    // here on the data, the error flags and intervalSet can be checked.
    await vi.waitFor(() => expect(page.classAppear).toBe('appear'));
    await render();
    return { fixture, page, root, render };
  }

  // Keeps the surrounding spaces, which is why the expected headings carry them.
  const text = (root: HTMLElement, selector: string) =>
    Array.from(root.querySelectorAll(selector)).map((el) => el.textContent ?? '');

  // Two tests fake the interval functions; without this, the fakes would leak into the tests after
  // them.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the graph, the organization, the heading with the configured count and the cards', async () => {
    const { page, root } = await shown();
    expect(enableMenu).toHaveBeenCalledWith(true);
    expect(page.isLoading).toBe(false);
    expect(page.currentOrganization.name).toBe('Acme Labs');
    expect(root.querySelector('app-graph .pill')?.textContent).toBe('14.30EUR');
    expect(text(root, '.heading')).toEqual([' Last 6 Actives Instances ', ' Object Storage ']);
    // The first 12 characters of server-with-a-long-name-0 are "server-with-", then the sign
    // follows, so the three cards look alike here.
    expect(text(root, '.card-title .shown-title').map((t) => t.trim())).toEqual([
      'server-with-…',
      'server-with-…',
      'server-with-…',
    ]);
    expect(root.querySelector('.instance-card.appear')).not.toBeNull();
    expect(text(root, '.storage-line')).toEqual([' Access to your buckets and files ']);
    page.ionViewWillLeave();
  });

  // Some of these texts do not parse as JSON, the others parse to something that is not a settings
  // object. Neither kind may throw into refreshServers, whose catch would set serverError. Nine
  // servers are on offer, so six cards prove that the default limit was applied.
  it.each(['{', '', '42', '"4"', '["4"]'])(
    'an unreadable settings record (%j) counts as absent: six instances at most',
    async (text) => {
      serverList = servers(9);
      // Writes the raw text into the store's entries, since these values have to arrive as they
      // stand.
      store.entries.set('settings', text);
      const { page, root } = await shown();
      expect(page.serverError).toBe(false);
      expect(page.instancesToDisplay).toBe(6);
      expect(page.serversInstances).toHaveLength(6);
      expect(root.querySelector('h2.heading')?.textContent).toContain('Last 6 Actives Instances');
      page.ionViewWillLeave();
    },
  );

  it('lets the invoices wait briefly for the instance load, but not longer', async () => {
    // Without change detection ngOnInit does not run, so the refreshBilling call below is the only
    // load on this page.
    const page = TestBed.createComponent(HomePage).componentInstance;
    let release: (value?: unknown) => void = () => undefined;
    const servers = new Promise((resolve) => (release = resolve));
    const billing = page.refreshBilling(servers);
    // 5 ms is well below the 20 ms of JOIN_MS: the invoices have been answered by now but are
    // still held back for the instance load. A wait of 20 ms or more would find isLoading already
    // false.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(page.isLoading).toBe(true);
    release();
    await billing;
    expect([page.isLoading, page.billings?.length]).toEqual([false, 2]);

    // An instance load that never ends holds the graph back only for a moment.
    const waiting = TestBed.createComponent(HomePage).componentInstance;
    // This promise stays pending, so only the JOIN_MS timeout can end the race inside
    // refreshBilling.
    await waiting.refreshBilling(new Promise(() => undefined));
    expect([waiting.isLoading, waiting.billings?.length]).toEqual([false, 2]);
  });

  // A numeric string is read as its number, while "0" falls back to the default of 6.
  it.each([
    ['no record', undefined, 6],
    ['a stored "4"', { instancesToDisplay: '4' }, 4],
    ['a stored "0"', { instancesToDisplay: '0' }, 6],
    ['a stored number', { instancesToDisplay: 10 }, 10],
  ])(
    'with %s asks for %i servers and heads the cards with that count',
    async (_label, record, count) => {
      if (record) {
        store.seed('settings', record);
      }
      // Fewer servers than any of the counts: the heading has to name the configured count, not
      // the 2 cards shown.
      serverList = servers(2);
      const { page, root } = await shown();
      expect(getAllServer).toHaveBeenCalledWith(count);
      expect(text(root, '.heading')[0]).toBe(' Last ' + count + ' Actives Instances ');
      expect(root.querySelectorAll('.instance-card').length).toBe(2);
      page.ionViewWillLeave();
    },
  );

  it('without servers shows neither heading nor cards, but the instances card and storage', async () => {
    serverList = [];
    const { page, root } = await shown();
    expect(text(root, '.heading')).toEqual([' Object Storage ']);
    expect(root.querySelector('.instances-card')).not.toBeNull();
    expect(root.querySelector('.storage-card')).not.toBeNull();
    page.ionViewWillLeave();
  });

  it('a failed billing load shows the light notice on top and the cards below', async () => {
    // Rejects with a plain object, not an Error; refreshBilling catches whatever is thrown and
    // sets billingError, while the server load goes on by itself.
    billingAnswer = async () => {
      throw { status: 500, error: {}, statusText: 'Error', headers: {} };
    };
    const { page, root } = await shown();
    expect(page.billingError).toBe(true);
    expect(root.querySelector('.top app-error')?.getAttribute('variant')).toBe('light');
    expect(root.querySelector('app-graph')).toBeNull();
    expect(root.querySelectorAll('.instance-card').length).toBe(3);
    page.ionViewWillLeave();
  });

  it('a failed server load keeps the error notice, even after a later successful load', async () => {
    // Only the first load fails. The later refresh fills serversInstances, but refresh() does not
    // reset serverError; that is left to retry(), so the notice stays and the cards stay hidden.
    getAllServer.mockRejectedValueOnce(new Error('zone down'));
    const { page, root, render } = await shown();
    expect(page.serverError).toBe(true);
    await page.refresh();
    await render();
    expect(root.querySelectorAll('.instance-card').length).toBe(0);
    expect(root.querySelectorAll('app-error').length).toBe(1);
  });

  it('"Try again" keeps the notices while it runs, runs one refresh per tap and shows what loaded', async () => {
    let billingFails = true;
    // Keeps the default answer under its own name: calling billingAnswer inside the new function
    // would make it call itself without end.
    const invoices = billingAnswer;
    billingAnswer = async () => {
      if (billingFails) {
        throw { status: 500, error: {}, statusText: 'Error', headers: {} };
      }
      return invoices();
    };
    getAllServer.mockRejectedValueOnce(new Error('zone down'));
    const { page, root, render } = await shown();
    const buttons = () => root.querySelectorAll<HTMLElement>('app-error ion-button.retry');
    expect(Array.from(buttons(), (b) => b.textContent?.trim())).toEqual(['Try again', 'Try again']);
    // Forgets the calls of the first load but keeps the implementation, so the count below covers
    // the retry alone.
    getAllServer.mockClear();
    billingFails = false;

    // retry() sets retrying and copies the error flags before its first await, so the second call
    // already finds it set and returns.
    const running = page.retry();
    void page.retry(); // a second tap while it runs sends nothing
    await render();
    // Both error flags are false by now; the notices stay because billingNotice and serverNotice
    // also look at the copies while retrying is set.
    expect(root.querySelectorAll('app-error').length).toBe(2);
    await running;
    await render();
    expect(getAllServer).toHaveBeenCalledTimes(1);
    expect([page.billingError, page.serverError, page.retrying]).toEqual([false, false, false]);
    expect(root.querySelector('app-error')).toBeNull();
    expect(root.querySelector('app-graph')).not.toBeNull();
    expect(root.querySelectorAll('.instance-card').length).toBe(3);
    page.ionViewWillLeave();
  });

  it('names each card after its whole server and its switch "Power <name>"', async () => {
    const { root } = await shown();
    const card = root.querySelector<HTMLElement>('.instance-card .card-link');
    // One tab stop per card for header and body.
    expect(root.querySelectorAll('.instance-card [role="link"][tabindex="0"]').length).toBe(3);
    expect(root.querySelectorAll('.card-title[tabindex], .card-body[tabindex]').length).toBe(0);
    expect(card?.getAttribute('role')).toBe('link');
    expect(card?.querySelector('.visually-hidden')?.textContent?.trim()).toBe(
      'server-with-a-long-name-0',
    );
    expect(card?.querySelector('.shown-title')?.getAttribute('aria-hidden')).toBe('true');
    expect(card?.querySelector('img.os')?.getAttribute('aria-hidden')).toBe('true');
    // The description is an id reference, so it has to lead to an element on the page that holds
    // the state text.
    const described = card?.getAttribute('aria-describedby') ?? '';
    expect(root.querySelector('#' + described)?.textContent).toBe('running');
    expect(
      Array.from(root.querySelectorAll('ion-toggle.power'), (t) => t.getAttribute('aria-label')),
    ).toEqual([
      'Power server-with-a-long-name-0',
      'Power server-with-a-long-name-1',
      'Power server-with-a-long-name-2',
    ]);
    const page = TestBed.createComponent(HomePage).componentInstance;
    // The limit itself: 12 characters stay whole, while 13 are cut to 12 and get the sign.
    expect(page.cardTitle({ name: 'exactly12chr' })).toBe('exactly12chr');
    expect(page.cardTitle({ name: 'exactly13chrs' })).toBe('exactly13chr…');
  });

  it('sends "poweron" for the zone of a stopped server switched on, then reloads and starts the timer', async () => {
    serverList = servers(1, 'stopped');
    const { page } = await shown();
    const stopped = page.serversInstances[0];
    // Swapped in before the switch is moved, because the refresh that follows the action has to
    // find the server already starting.
    serverList = servers(1, 'starting');
    getAllServer.mockClear();
    // The stopped server's switch stands at off, so checked true differs from it and counts as the
    // user's doing. With a null target there is no switch element to set back later.
    await page.startAndStopServers({ detail: { checked: true }, target: null }, stopped);
    expect(sendServerAction).toHaveBeenCalledWith('fr-par-1', 'srv-0', 'poweron');
    expect(getAllServer).toHaveBeenCalledTimes(1);
    expect(page.serversInstances[0].state).toBe('starting');
    expect(page.intervalSet).toBe(true);
    page.ionViewWillLeave();
    expect(page.intervalSet).toBe(false);
  });

  // The first row shows that a server stopped in place counts as switched on: were its switch off,
  // checked false would match the state and nothing would be sent.
  it.each([
    ['stopped in place', false, 'poweroff'],
    ['running', false, 'poweroff'],
    ['stopped', true, 'poweron'],
  ])('a %s server switched to %s sends %s', async (state, checked, action) => {
    serverList = servers(1, state);
    const { page } = await shown();
    await page.startAndStopServers({ detail: { checked }, target: null }, page.serversInstances[0]);
    expect(sendServerAction).toHaveBeenCalledWith('fr-par-1', 'srv-0', action);
  });

  it('a switch change that only matches the state sends nothing', async () => {
    // Both servers are srv-0 and share a key. That does no harm here, as no action starts and so
    // no key gets locked.
    serverList = [...servers(1, 'running'), ...servers(1, 'stopped')];
    const { page } = await shown();
    const [running, stopped] = page.serversInstances;
    await page.startAndStopServers({ detail: { checked: true }, target: null }, running);
    await page.startAndStopServers({ detail: { checked: false }, target: null }, stopped);
    expect(sendServerAction).not.toHaveBeenCalled();
  });

  it('while a power action runs, the card switch is disabled and further changes send nothing', async () => {
    serverList = servers(1, 'running');
    const { page } = await shown();
    const server = page.serversInstances[0];
    let answer: (value: object) => void = () => undefined;
    // Holds the action open until answer is called, so the taps in between meet a locked key.
    sendServerAction.mockImplementationOnce(() => new Promise<object>((r) => (answer = r)));
    const element = { checked: false };
    // Not awaited: the call runs as far as the pending action, and by then the key is in
    // actionsInFlight and the switch is locked.
    const first = page.startAndStopServers(
      { detail: { checked: false }, target: element as unknown as EventTarget },
      server,
    );
    expect(page.setDisabled(server)).toBe(true);
    // Each tap only records the element as stranded. The last one leaves it at true, so the false
    // expected further down can only come from the load that sets it back.
    for (const checked of [true, false, true]) {
      element.checked = checked;
      await page.startAndStopServers(
        { detail: { checked }, target: element as unknown as EventTarget },
        server,
      );
    }
    // Has to come before the answer, which sets off the refresh that reads this list.
    serverList = servers(1, 'stopping');
    answer({});
    await first;
    expect(sendServerAction).toHaveBeenCalledTimes(1);
    expect(sendServerAction).toHaveBeenCalledWith('fr-par-1', 'srv-0', 'poweroff');
    // The switch shows what the next load reports.
    expect(element.checked).toBe(false);
    // The lock of the action has been lifted by now, so it is the stopping state itself that keeps
    // the switch disabled.
    expect(page.setDisabled(page.serversInstances[0])).toBe(true);
    page.ionViewWillLeave();
  });

  it('a failed action leaves the switch where the user put it until the next load', async () => {
    serverList = servers(1, 'stopped');
    const { page } = await shown();
    sendServerAction.mockRejectedValueOnce(new Error('refused'));
    // Stands for the switch element after the user's move: already on, although the server is
    // stopped.
    const element = { checked: true };
    getAllServer.mockClear();
    await page.startAndStopServers(
      { detail: { checked: true }, target: element as unknown as EventTarget },
      page.serversInstances[0],
    );
    // A failed action returns before the refresh, so the switch is only remembered as stranded.
    expect(getAllServer).not.toHaveBeenCalled();
    expect(element.checked).toBe(true);
    // This load still reports the server as stopped, so resetStrandedSwitches puts the remembered
    // element back to off.
    await page.refresh();
    expect(element.checked).toBe(false);
  });

  it.each([
    ['account', undefined, undefined, '/home/account'],
    ['instances', undefined, undefined, '/instances'],
    ['instancesDetails', 'nl-ams-1', 'abc', '/instances/nl-ams-1/abc'],
    ['os', undefined, undefined, '/buckets/'],
  ])('navigate(%s) goes forward to its route', async (target, zone, id, route) => {
    // The page is created without change detection, so no load starts and only the navigation is
    // seen.
    const page = TestBed.createComponent(HomePage).componentInstance;
    page.navigate(target, zone, id);
    expect(navigateForward).toHaveBeenCalledWith(route);
  });

  it('navigate with an unknown word goes nowhere', () => {
    TestBed.createComponent(HomePage).componentInstance.navigate('elsewhere');
    expect(navigateForward).not.toHaveBeenCalled();
  });

  it('reloads every 15 s while a server moves and stops once it has settled', async () => {
    // Faked before the page starts its timer, or the real interval would be used. setTimeout stays
    // real, so the short join wait in refreshBilling and the pauses of the tests still pass by
    // themselves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    serverList = servers(1, 'starting');
    const { page } = await shown();
    expect(page.intervalSet).toBe(true);
    getAllServer.mockClear();
    vi.advanceTimersByTime(15000);
    await vi.waitFor(() => expect(getAllServer).toHaveBeenCalledTimes(1));
    // The first tick has loaded "starting" again. The second loads "running", and the third finds
    // nothing in transition and stops the timer without a load, which makes two calls in all.
    serverList = servers(1, 'running');
    vi.advanceTimersByTime(15000);
    await vi.waitFor(() => expect(page.serversInstances[0].state).toBe('running'));
    vi.advanceTimersByTime(15000);
    expect(page.intervalSet).toBe(false);
    expect(getAllServer).toHaveBeenCalledTimes(2);
  });

  it('a refresh that completes after the dashboard was left starts no timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    serverList = servers(1, 'starting');
    const { page } = await shown();
    page.ionViewWillLeave();
    let finish: ((list: ServerRecord[]) => void) | undefined;
    // Queued before the page is entered again: the first refresh was used up in shown(), so
    // entering starts a new one, and its server load stays open until finish is called.
    getAllServer.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    page.ionViewWillEnter();
    // refreshServers reads the store before it asks for servers, so finish is not yet set right
    // after entering.
    await vi.waitFor(() => expect(finish).toBeDefined());
    page.ionViewWillLeave();
    finish?.(servers(1, 'starting'));
    await vi.waitFor(() => expect(page.serversInstances[0].state).toBe('starting'));
    // Real time for the rest of the refresh, including the join wait of up to 20 ms, and for the
    // callback that calls autoRefresh after the page was left.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page.intervalSet).toBe(false);
    getAllServer.mockClear();
    // Four periods of 15 s: a timer started by mistake would have loaded by then.
    vi.advanceTimersByTime(60000);
    expect(getAllServer).not.toHaveBeenCalled();
  });
});
