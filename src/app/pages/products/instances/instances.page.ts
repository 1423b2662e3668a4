import { Component } from '@angular/core';

/** Placeholder until this screen is built. */
@Component({
  selector: 'app-instances',
  templateUrl: './instances.page.html',
  standalone: false,
})
export class InstancesPage {}
