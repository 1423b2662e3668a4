import { Component } from '@angular/core';

/** Placeholder until this screen is built. */
@Component({
  selector: 'app-buckets',
  templateUrl: './buckets.page.html',
  standalone: false,
})
export class BucketsPage {}
