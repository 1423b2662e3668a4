import { Component } from '@angular/core';

/** Placeholder until this screen is built. */
@Component({
  selector: 'app-help',
  templateUrl: './help.page.html',
  standalone: false,
})
export class HelpPage {}
