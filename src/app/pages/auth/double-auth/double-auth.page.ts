import { Component } from '@angular/core';

/** Placeholder until this screen is built. */
@Component({
  selector: 'app-double-auth',
  templateUrl: './double-auth.page.html',
  standalone: false,
})
export class DoubleAuthPage {}
