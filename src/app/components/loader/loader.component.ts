import { Component, Input } from '@angular/core';

/** The spinner shown in place of content whose first data is on the way. */
@Component({
  selector: 'app-loader',
  template: `<div class="loader">
    <ion-spinner name="crescent" [color]="color" aria-label="Loading"></ion-spinner>
  </div>`,
  styles: [
    `
      .loader {
        display: flex;
        align-items: center;
        justify-content: center;
        height: 70%;
        min-height: 120px;
      }
    `,
  ],
  standalone: false,
})
export class LoaderComponent {
  @Input() color = 'primary';
}
