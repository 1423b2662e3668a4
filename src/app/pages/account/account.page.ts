import { Component } from '@angular/core';

/** Placeholder until this screen is built. */
@Component({
  selector: 'app-account',
  templateUrl: './account.page.html',
  standalone: false,
})
export class AccountPage {}
