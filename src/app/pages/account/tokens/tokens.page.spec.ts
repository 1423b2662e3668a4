/*
 * Tests the token list with a fake service and a fake loading overlay. The fakes append to a
 * shared `events` array, which `shown` empties once the screen is up, so the order of deletion,
 * listing and overlay can be compared exactly. Failures are scripted for one step at a time, to
 * show that the rows survive and the overlay still goes.
 */
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, LoadingController } from '@ionic/angular';

import { shownScreen } from '../../../shared/testing/shown-screen';
import { DeviceService } from '../../../platform/device.service';
import { failure } from '../../../services/testing/scripted-transport';
import { TokenRecord } from '../../../services/token.model';
import { TokensService } from '../../../services/tokens.service';
import { QuietDevice } from '../testing/dialogs';
import { TokensPage } from './tokens.page';
import { TokensPageModule } from './tokens.module';

/**
 * Ten o'clock UTC falls on the same calendar day in zones from UTC-10 to UTC+13, so the days
 * expected in the rows do not shift there.
 */
const listed: TokenRecord[] = [
  { access_key: 'NVXAAA', creation_ip: '203.0.113.7', creation_date: '2020-01-05T10:00:00Z' },
  { access_key: 'NVXBBB', creation_ip: '203.0.113.8', creation_date: '2019-12-24T10:00:00Z' },
];

describe('TokensPage', () => {
  let getAllTokens: Mock<() => Promise<unknown[]>>;
  let deleteToken: ReturnType<typeof vi.fn>;
  let overlay: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let events: string[];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    events = [];
    getAllTokens = vi.fn(async () => {
      events.push('list');
      // Each listing hands out fresh records, so nothing a page does to its rows can leak into
      // `listed` or into another test.
      return structuredClone(listed);
    });
    deleteToken = vi.fn(async (key: string) => {
      events.push('delete ' + key);
    });
    overlay = {
      present: vi.fn(async () => events.push('overlay')),
      dismiss: vi.fn(async () => events.push('overlay gone')),
    };
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), TokensPageModule],
      providers: [
        provideRouter([]),
        { provide: TokensService, useValue: { getAllTokens, deleteToken } },
        { provide: LoadingController, useValue: { create: async () => overlay } },
        { provide: DeviceService, useValue: new QuietDevice() },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function shown() {
    const { fixture, screen: page, root } = await shownScreen(TokensPage);
    // Forgets the listing of the first load; the deletion tests count only what follows.
    events.length = 0;
    return { fixture, page, root };
  }

  it('shows each token with its key, address and medium date, and a labelled delete option', async () => {
    const { root } = await shown();
    const rows = Array.from(root.querySelectorAll('.token'));
    const text = (el: Element, selector: string) => el.querySelector(selector)?.textContent?.trim();
    expect(
      rows.map((row) => [text(row, '.title'), text(row, '.left'), text(row, '.right')]),
    ).toEqual([
      ['NVXAAA', '203.0.113.7', 'Jan 5, 2020'],
      ['NVXBBB', '203.0.113.8', 'Dec 24, 2019'],
    ]);
    const option = rows[0].querySelector('ion-item-option');
    expect(option?.textContent).toBe(' DELETE ');
    // The visible text is the same in each row, so the label carries the access key to tell the
    // rows apart for a screen reader.
    expect(option?.getAttribute('aria-label')).toBe('Delete token NVXAAA');
    expect(rows[0].querySelector('.sr-only-action')?.getAttribute('aria-label')).toBe(
      'Delete token NVXAAA',
    );
  });

  it('an empty project shows the header, the cloud and the empty text', async () => {
    // Must come before `shown`, because the first load already takes this answer.
    getAllTokens.mockResolvedValue([]);
    const { root } = await shown();
    expect(root.querySelector('.list-title')?.textContent?.trim()).toBe('Tokens');
    expect(root.querySelector('.empty ion-icon')?.getAttribute('name')).toBe('cloud-outline');
    expect(root.querySelector('.empty p')?.textContent?.trim()).toBe(
      'No token registered on your account',
    );
  });

  it('deletes at once: one deletion with the key, then one listing, then the overlay goes', async () => {
    const { page } = await shown();
    const row = { close: vi.fn(async () => events.push('row closed')) };
    // The first load is already over, so this single answer serves the listing after the deletion
    // and returns just the token that is left.
    getAllTokens.mockImplementationOnce(async () => {
      events.push('list');
      return [listed[1]];
    });
    await page.deleteToken(page.tokens[0], row);
    // The listing comes before 'overlay gone': the overlay covers the old rows until the fresh
    // ones are there.
    expect(events).toEqual(['row closed', 'overlay', 'delete NVXAAA', 'list', 'overlay gone']);
    expect(page.tokens.map((t) => t.access_key)).toEqual(['NVXBBB']);
  });

  it('when the listing after a deletion fails, the overlay still goes and the rows stay', async () => {
    const { page } = await shown();
    // Records the listing before it throws, so the events prove that it was attempted and that the
    // overlay went afterwards.
    getAllTokens.mockImplementationOnce(async () => {
      events.push('list');
      throw failure(500);
    });
    await page.deleteToken(page.tokens[0]);
    expect(events).toEqual(['overlay', 'delete NVXAAA', 'list', 'overlay gone']);
    // The deletion itself succeeded, yet both rows stay, since `tokens` is replaced only by a
    // listing that succeeds.
    expect(page.tokens.length).toBe(2);
  });

  it('a failed deletion dismisses the overlay, lists nothing and keeps the rows', async () => {
    const { page } = await shown();
    // This replaces the recording fake, so the attempted deletion leaves no event of its own.
    deleteToken.mockRejectedValue(failure(404));
    await page.deleteToken(page.tokens[0]);
    expect(events).toEqual(['overlay', 'overlay gone']);
    expect(page.tokens.length).toBe(2);
  });

  it('a second tap while a deletion runs sends nothing', async () => {
    const { page } = await shown();
    // The first call sets its flag before it first pauses, so the second one finds it set. The
    // tokens differ on purpose of the check: the guard covers the whole page, not one row.
    await Promise.all([page.deleteToken(page.tokens[0]), page.deleteToken(page.tokens[1])]);
    expect(deleteToken).toHaveBeenCalledTimes(1);
  });

  it('a failed first load keeps the loading indicator; a failed pull keeps the rows', async () => {
    getAllTokens.mockRejectedValueOnce(failure(500));
    // Created without `shown`, so that the test makes the first load itself and can look at the
    // page after its failure.
    const fixture = TestBed.createComponent(TokensPage);
    const page = fixture.componentInstance;
    await page.loadOnShow();
    expect(page.isLoading).toBe(true);

    // The rejection was scripted for one call, so this load gets the default two tokens and ends
    // the loading state.
    await page.loadOnShow();
    expect(page.isLoading).toBe(false);
    getAllTokens.mockRejectedValueOnce(failure(500));
    const refresher = { complete: vi.fn() };
    await page.doRefresh(refresher);
    // The pull indicator must be completed after a failure too, or it would keep spinning.
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(page.tokens.length).toBe(2);
  });
});
