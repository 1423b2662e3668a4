import { Component } from '@angular/core';

/** Placeholder until this screen is built. */
@Component({
  selector: 'app-change-project',
  templateUrl: './change-project.page.html',
  standalone: false,
})
export class ChangeProjectPage {}
