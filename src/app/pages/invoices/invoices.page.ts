import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { formatDate } from '@angular/common';
import { addIcons } from 'ionicons';
import { receiptOutline } from 'ionicons/icons';

import { DeviceService } from '../../platform/device.service';
import { BillingService } from '../../services/billing.service';
import { Invoice, InvoiceListAnswer } from '../../services/invoice.model';
import { refreshQuietly } from '../../shared/quiet-load';
import { Refresher } from '../../shared/refresher';

/** The running period's invoice and the eleven before it. */
@Component({
  selector: 'app-invoices',
  templateUrl: './invoices.page.html',
  styleUrls: ['./invoices.page.scss'],
  standalone: false,
})
export class InvoicesPage {
  private readonly billing = inject(BillingService);
  private readonly device = inject(DeviceService);
  // Fields change after awaited work: the view is told, with or without zone.js.
  private readonly changes = inject(ChangeDetectorRef);

  isLoading = true;
  billingError = false;
  currentInvoice: Invoice | undefined;
  invoices: Invoice[] | undefined;
  /** Set once a load has succeeded: the empty view needs an answer to speak of. */
  loaded = false;

  constructor() {
    addIcons({ receiptOutline });
  }

  ionViewWillEnter(): void {
    void this.device.setStatusBarLight();
    void this.loadOnShow();
  }

  async loadOnShow(): Promise<void> {
    try {
      await this.load();
    } catch (failure: unknown) {
      console.log(failure);
      this.billingError = true;
    } finally {
      this.isLoading = false;
      this.changes.markForCheck();
    }
  }

  doRefresh(refresher: Refresher): Promise<void> {
    return refreshQuietly(refresher, () => this.load(), this.changes);
  }

  /** Splits the answer: the first invoice is the running period, the rest are older ones. */
  setInvoices(answer: InvoiceListAnswer | null | undefined): void {
    const [current, ...older] = answer?.invoices ?? [];
    this.currentInvoice = current;
    this.invoices = older;
    this.loaded = true;
  }

  get isEmpty(): boolean {
    return this.loaded && this.currentInvoice === undefined;
  }

  /** A date the formatter cannot read shows as nothing instead of breaking the screen. */
  date(value: string | undefined, pattern: string): string {
    if (!value) {
      return '';
    }
    try {
      return formatDate(value, pattern, 'en-US');
    } catch {
      return '';
    }
  }

  private async load(): Promise<void> {
    this.setInvoices(await this.billing.getBilling(12));
  }
}
