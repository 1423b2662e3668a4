import { Component, Input } from '@angular/core';

export type ErrorVariant = 'dark' | 'light';

/** The notice shown in place of content whose request failed. */
@Component({
  selector: 'app-error',
  template: `<p class="error" [class.light]="variant === 'light'">
    An error occurred, couldn't load data
  </p>`,
  styles: [
    `
      .error {
        margin: 0;
        padding: 32px 16px;
        text-align: center;
        color: #000000;
      }
      .error.light {
        color: #ffffff;
      }
      @media (prefers-color-scheme: dark) {
        .error {
          color: #ffffff;
        }
      }
    `,
  ],
  standalone: false,
})
export class ErrorComponent {
  @Input() variant: ErrorVariant = 'dark';
}
