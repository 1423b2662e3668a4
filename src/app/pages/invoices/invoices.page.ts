import { Component } from '@angular/core';

/** Placeholder until this screen is built. */
@Component({
  selector: 'app-invoices',
  templateUrl: './invoices.page.html',
  standalone: false,
})
export class InvoicesPage {}
