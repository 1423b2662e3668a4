/*
 * Shows a fixed failure text and passes a click on its button up to the parent screen. It starts
 * no request itself: the parent reacts to `retry`, repeats the request and reports progress
 * through `retrying`.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';

/**
 * Names the text colour, not the background: "dark" is black text that turns white under a dark
 * colour scheme, "light" is white in both.
 */
export type ErrorVariant = 'dark' | 'light';

/**
 * The notice shown in place of content whose request failed. A screen that listens to `retry`
 * gets a "Try again" button under it, disabled while `retrying`.
 */
@Component({
  selector: 'app-error',
  template: `<p class="error" [class.light]="variant === 'light'">
      An error occurred, couldn't load data
    </p>
    @if (retry.observed) {
      <div class="actions">
        <ion-button
          class="retry"
          fill="outline"
          [class.light]="variant === 'light'"
          [disabled]="retrying"
          (click)="retry.emit()"
          >Try again</ion-button
        >
      </div>
    }`,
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
      .actions {
        display: flex;
        justify-content: center;
        margin: -16px 16px 24px;
      }
      .retry {
        min-height: 44px;
        --color: var(--app-text);
        --border-color: var(--app-text-secondary);
        text-transform: none;
      }
      .retry.light {
        --color: #ffffff;
        --border-color: #ffffff;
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
  /**
   * Nothing in this component resets it, so a parent that leaves it true keeps the button
   * disabled.
   */
  @Input() retrying = false;
  /**
   * The template asks `observed`, so binding this output is what makes the button appear.
   */
  @Output() readonly retry = new EventEmitter<void>();
}
