/** An amount as the billing API sends it: a number or a decimal text, shown unchanged. */
export type Amount = number | string;

/** An invoice record, held as received. */
export interface Invoice {
  state?: string;
  start_date?: string;
  last_update?: string;
  total_taxed?: Amount;
  total_untaxed?: Amount;
  currency?: string;
  /** The billed month; its last two characters are the month number. */
  billing_period?: string;
  [member: string]: unknown;
}

/** The answer of an invoice listing: newest first, the running period at the head. */
export interface InvoiceListAnswer {
  invoices?: Invoice[];
  [member: string]: unknown;
}
