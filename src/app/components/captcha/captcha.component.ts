import { Component, EventEmitter, Input, Output } from '@angular/core';

/** Prefix of the stand-in widget's answers; the sandbox accepts answers that start with it. */
export const STANDIN_ANSWER_PREFIX = 'sandbox-captcha-';

function randomPart(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The sign-in challenge: the CAPTCHA service's widget when a site key is configured, else a
 * local stand-in for builds that talk to the sandbox. Callers only see the key and the answer.
 */
@Component({
  selector: 'app-captcha',
  templateUrl: './captcha.component.html',
  styleUrls: ['./captcha.component.scss'],
  standalone: false,
})
export class CaptchaComponent {
  @Input() siteKey = '';
  /** The answer text of a solved challenge. */
  @Output() resolved = new EventEmitter<string>();

  standInChecked = false;

  /** An expired challenge reports null; the answer given before stays the caller's. */
  onWidgetResolved(answer: string | null): void {
    if (answer) {
      this.resolved.emit(answer);
    }
  }

  solveStandIn(): void {
    if (this.standInChecked) {
      return;
    }
    this.standInChecked = true;
    this.resolved.emit(STANDIN_ANSWER_PREFIX + randomPart());
  }
}
