import { Component } from '@angular/core';

/** Placeholder until this screen is built. */
@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  standalone: false,
})
export class AboutPage {}
