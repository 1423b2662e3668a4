/*
 * Checks the URLs that BillingService builds and the values it hands back, with ApiService and
 * StorageService replaced by small stubs. Every test starts from fresh `stored` and `answer`
 * values, and the stubs read both at call time, so a test can change them after the service
 * exists. Requests end in the `get` mock, whose recorded arguments show the exact URL.
 */
import { TestBed } from '@angular/core/testing';

import { ApiService } from './api.service';
import { BillingService } from './billing.service';
import { InvoiceListAnswer } from './invoice.model';
import { StorageService } from './storage.service';

describe('BillingService', () => {
  let stored: Record<string, unknown>;
  let answer: InvoiceListAnswer;
  let get: ReturnType<typeof vi.fn>;
  let billing: BillingService;

  beforeEach(() => {
    stored = { currentOrganization: 'org-1' };
    answer = { invoices: [{ state: 'draft', total_taxed: '12.50' }], total_count: 1 };
    // Reads the variable `answer` when called, so a test may assign a new object and the next
    // request returns that one.
    get = vi.fn(async () => answer);
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: { get, getBillingApiUrl: () => '/billing' } },
        {
          provide: StorageService,
          useValue: { get: async (key: string) => structuredClone(stored[key]) },
        },
      ],
    });
    billing = TestBed.inject(BillingService);
  });

  it.each([
    ['getXMonthsLastBilling', 6, '/billing/invoices?organization_id=org-1&page=1&per_page=6'],
    ['getBilling', 12, '/billing/invoices?organization_id=org-1&page=1&per_page=12'],
  ] as const)(
    '%s(%i) sends one GET with organization, page, per_page in that order',
    async (op, count, url) => {
      const result = await billing[op](count);
      expect(get).toHaveBeenCalledTimes(1);
      expect(get).toHaveBeenCalledWith(url);
      // Identity, not equality: the service must pass on the API's own object, not a copy.
      expect(result).toBe(answer);
    },
  );

  it.each([
    ['getTwoLastBilling', '/billing/invoices?page=1&per_page=2'],
    ['getAllBilling', '/billing/invoices'],
  ] as const)('%s sends no organization filter', async (op, url) => {
    await billing[op]();
    expect(get).toHaveBeenCalledWith(url);
  });

  it('getTwoLastBilling completes with the list alone', async () => {
    await expect(billing.getTwoLastBilling()).resolves.toBe(answer.invoices);
  });

  it('reads the organization afresh at each call', async () => {
    await billing.getXMonthsLastBilling(6);
    // A service that kept the first id in a field would send org-1 again here.
    stored['currentOrganization'] = 'org-2';
    await billing.getXMonthsLastBilling(6);
    expect(get.mock.calls.map((call) => call[0])).toEqual([
      '/billing/invoices?organization_id=org-1&page=1&per_page=6',
      '/billing/invoices?organization_id=org-2&page=1&per_page=6',
    ]);
  });

  it('keeps a stored organization id from adding query members', async () => {
    // Encoding turns & into %26, = into %3D and # into %23. Raw, the value would add a second
    // per_page, and the # would cut off the rest as a fragment.
    stored['currentOrganization'] = 'org&per_page=1000#x';
    await billing.getBilling(12);
    expect(get).toHaveBeenCalledWith(
      '/billing/invoices?organization_id=org%26per_page%3D1000%23x&page=1&per_page=12',
    );
  });

  it('passes an empty list on, and a failure unchanged', async () => {
    answer = { invoices: [] };
    await expect(billing.getBilling(12)).resolves.toEqual({ invoices: [] });
    const failure = { status: 500, error: {}, statusText: 'Server Error', headers: {} };
    get.mockRejectedValueOnce(failure);
    await expect(billing.getBilling(12)).rejects.toBe(failure);
  });
});
