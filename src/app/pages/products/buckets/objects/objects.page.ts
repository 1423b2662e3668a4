import { Component } from '@angular/core';

/** Placeholder until this screen is built. */
@Component({
  selector: 'app-objects',
  templateUrl: './objects.page.html',
  standalone: false,
})
export class ObjectsPage {}
