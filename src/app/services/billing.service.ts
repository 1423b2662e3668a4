import { Injectable, inject } from '@angular/core';

import { ApiService } from './api.service';
import { Invoice, InvoiceListAnswer } from './invoice.model';
import { StorageService } from './storage.service';

/** The invoices of the billing API. Reads the current organization afresh at every call. */
@Injectable({ providedIn: 'root' })
export class BillingService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);

  /** The newest `count` invoices of the current organization (first page only). */
  async getXMonthsLastBilling(count: number): Promise<InvoiceListAnswer> {
    const organizationId = await this.storage.get<string>('currentOrganization');
    // Encoded so that a stored value can never add members to the query.
    const url =
      this.api.getBillingApiUrl() +
      '/invoices?organization_id=' +
      encodeURIComponent(String(organizationId ?? '')) +
      '&page=1&per_page=' +
      count;
    return this.api.get<InvoiceListAnswer>(url);
  }

  getBilling(count: number): Promise<InvoiceListAnswer> {
    return this.getXMonthsLastBilling(count);
  }

  async getTwoLastBilling(): Promise<Invoice[] | undefined> {
    const answer = await this.api.get<InvoiceListAnswer>(
      this.api.getBillingApiUrl() + '/invoices?page=1&per_page=2',
    );
    return answer?.invoices;
  }

  getAllBilling(): Promise<InvoiceListAnswer> {
    return this.api.get<InvoiceListAnswer>(this.api.getBillingApiUrl() + '/invoices');
  }
}
