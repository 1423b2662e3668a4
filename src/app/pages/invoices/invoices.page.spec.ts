/*
 * Drives the invoices screen through its module and template, with the billing service replaced by
 * a fake. Tests that load data script a queue of answers, and the fake `getBilling` takes one from
 * the front per call, so queue order is call order. `shown` creates the page, runs its enter hook
 * and waits for loading to end before the DOM is read; further loads go through `doRefresh`,
 * followed by `render`.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { BillingService } from '../../services/billing.service';
import { Invoice, InvoiceListAnswer } from '../../services/invoice.model';
import { InvoicesPage } from './invoices.page';
import { InvoicesPageModule } from './invoices.module';

/**
 * Month 12 is the special case: a draft whose amounts are strings, while other months are paid and
 * numeric, so both forms reach the template. Month 11 gives the period 2026-11 with totals 110 and
 * 88. `extra` is spread last and therefore overrides the defaults.
 */
function invoice(month: number, extra: Partial<Invoice> = {}): Invoice {
  const mm = String(month).padStart(2, '0');
  return {
    state: month === 12 ? 'draft' : 'paid',
    start_date: `2026-${mm}-01T00:00:00`,
    last_update: '2026-12-05T15:07:00',
    billing_period: `2026-${mm}`,
    total_taxed: month === 12 ? '1234.50' : month * 10,
    total_untaxed: month === 12 ? '1028.75' : month * 8,
    currency: 'EUR',
    ...extra,
  };
}

/**
 * Newest first: index 0 gives month 12 and index 11 gives month 1, because the page takes the
 * first entry as the current invoice.
 */
const twelve = Array.from({ length: 12 }, (_, i) => invoice(12 - i));

describe('InvoicesPage', () => {
  // Tests assign a new array here after the setup has run; the fake reads the variable at call
  // time, so it sees the replacement.
  let answers: (InvoiceListAnswer | Error)[];
  let getBilling: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    answers = [];
    getBilling = vi.fn(async () => {
      const next = answers.shift();
      // An Error entry becomes a rejected load. A queue that has run out rejects too, because
      // returning undefined would pass through `setInvoices` as an empty list and hide an
      // unplanned call.
      if (next instanceof Error || next === undefined) {
        throw next ?? new Error('no answer scripted');
      }
      return next;
    });
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), InvoicesPageModule],
      providers: [provideRouter([]), { provide: BillingService, useValue: { getBilling } }],
    });
  });

  async function shown(): Promise<{
    page: InvoicesPage;
    root: HTMLElement;
    render: () => Promise<void>;
  }> {
    const fixture = TestBed.createComponent(InvoicesPage);
    const page = fixture.componentInstance;
    // The first pass draws the current fields, the wait lets asynchronous work finish, and the
    // second pass draws whatever that work changed.
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    // No router outlet enters the page here, so the hook is called by hand. It does not return the
    // load's promise, hence the poll on `isLoading`, which starts true and turns false after
    // success and failure alike.
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.isLoading).toBe(false));
    await render();
    return { page, root: fixture.nativeElement as HTMLElement, render };
  }

  const texts = (root: HTMLElement, selector: string) =>
    Array.from(root.querySelectorAll(selector)).map((el) => (el.textContent ?? '').trim());

  it.each([
    ['twelve invoices', twelve, 'draft', 11],
    ['one invoice', [invoice(12)], 'draft', 0],
    ['no invoice', [], undefined, 0],
  ])('splits %s into the current one and the older ones', (_label, list, currentState, older) => {
    // Nothing is rendered or loaded in this test; `setInvoices` is called directly. For an empty
    // list the destructuring leaves the current invoice undefined but the older ones an empty
    // array, so the expected length is 0 and not undefined.
    const page = TestBed.createComponent(InvoicesPage).componentInstance;
    // `twelve` is shared between tests, so the page is given its own copy.
    page.setInvoices({ invoices: structuredClone(list) });
    expect(page.currentInvoice?.state).toBe(currentState);
    expect(page.invoices?.length).toBe(older);
    expect(page.invoices?.map((i) => i.billing_period)).toEqual(
      list.slice(1).map((i) => i.billing_period),
    );
  });

  it('shows the current invoice, its update time and eleven older rows with amounts as received', async () => {
    answers = [{ invoices: twelve }];
    const { page, root } = await shown();
    expect(getBilling).toHaveBeenCalledWith(12);
    expect(page.isLoading).toBe(false);
    expect(texts(root, '.section-title')).toEqual(['Current Invoice', 'Older Invoices']);
    const updated = root.querySelector('.updated');
    expect(updated?.firstChild?.textContent).toBe('Updated at');
    expect(updated?.firstElementChild?.tagName).toBe('BR');
    // A BR adds nothing to `textContent`, so the label and the time run together. The value
    // 2026-12-05T15:07:00 has no zone and is read as local time, which keeps the result
    // independent of the machine's time zone; the day is printed before the month.
    expect(updated?.textContent).toBe('Updated at3:07 PM, 05/12/26');
    // One current invoice plus eleven older ones.
    expect(root.querySelectorAll('ion-item.invoice').length).toBe(12);
    expect(texts(root, '.state').slice(0, 2)).toEqual(['DRAFT', 'PAID']);
    expect(texts(root, '.period').slice(0, 2)).toEqual(['December 2026', 'November 2026']);
    // The string keeps its trailing zero and the number 110 gains no decimals, which shows that
    // amounts are not reformatted.
    expect(texts(root, '.taxed').slice(0, 2)).toEqual(['1234.50 EUR', '110 EUR']);
    expect(texts(root, '.untaxed').slice(0, 2)).toEqual(['1028.75 HT', '88 HT']);
    expect(root.querySelector('.empty')).toBeNull();
  });

  it('keeps the "Older Invoices" header for a single invoice', async () => {
    answers = [{ invoices: [invoice(12)] }];
    const { root } = await shown();
    expect(texts(root, '.section-title')).toEqual(['Current Invoice', 'Older Invoices']);
    expect(root.querySelectorAll('ion-item.invoice').length).toBe(1);
  });

  it('shows only the empty view for an answer without invoices', async () => {
    answers = [{ invoices: [] }];
    const { root } = await shown();
    expect(root.querySelector('ion-list-header')).toBeNull();
    expect(texts(root, '.empty-title')).toEqual(['No invoice available']);
    expect(texts(root, '.empty-hint')).toEqual([
      "It is possible that you don't have billing permissions on this organization",
    ]);
  });

  it('keeps the error notice after a failed load, even when a pull to refresh succeeds', async () => {
    // The first answer is for entering the page, the other two for the two pulls below.
    answers = [new Error('down'), { invoices: twelve }, { invoices: [] }];
    const { page, root, render } = await shown();
    expect(page.billingError).toBe(true);
    expect(root.querySelector('app-error')).not.toBeNull();
    const refresher = { complete: vi.fn() };
    await page.doRefresh(refresher);
    await render();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // `billingError` was set by `loadOnShow`, and neither `load` nor `setInvoices` touches it, so
    // twelve received invoices leave the notice in place and the list header absent. The empty
    // answer after that brings up the empty view beside the notice.
    expect(root.querySelector('app-error')).not.toBeNull();
    expect(root.querySelector('ion-list-header')).toBeNull();
    await page.doRefresh(refresher);
    await render();
    expect(root.querySelector('app-error')).not.toBeNull();
    expect(root.querySelector('.empty')).not.toBeNull();
  });

  it('keeps the rows when a pull to refresh fails, and ends its indicator', async () => {
    answers = [{ invoices: twelve }, new Error('down')];
    const { page, root, render } = await shown();
    const refresher = { complete: vi.fn() };
    await page.doRefresh(refresher);
    await render();
    // The indicator must end after a failure as well, or the pull would appear to go on.
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // Only `loadOnShow` sets this flag. The rejected load also never reached `setInvoices`, so the
    // twelve rows from the first answer remain.
    expect(page.billingError).toBe(false);
    expect(root.querySelectorAll('ion-item.invoice').length).toBe(12);
  });
});
