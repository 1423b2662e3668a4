import { Component } from '@angular/core';

/** Placeholder until this screen is built. */
@Component({
  selector: 'app-tokens',
  templateUrl: './tokens.page.html',
  standalone: false,
})
export class TokensPage {}
