import { Component } from '@angular/core';

/** Placeholder until this screen is built. */
@Component({
  selector: 'app-details',
  templateUrl: './details.page.html',
  standalone: false,
})
export class DetailsPage {}
