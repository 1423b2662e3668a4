/*
 * Renders the challenge once without and once with a site key, and checks which widget appears and
 * which answers reach the caller. Answers are collected by a subscription to `resolved`, the same
 * output a parent screen would bind.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import { CaptchaComponent } from './captcha.component';
import { CaptchaModule } from './captcha.module';

describe('CaptchaComponent', () => {
  // The key is set before the first change detection, so the first rendering already picks the
  // right widget. The subscription starts after it and sees only later answers.
  function create(siteKey: string) {
    TestBed.configureTestingModule({ imports: [IonicModule.forRoot(), CaptchaModule] });
    const fixture = TestBed.createComponent(CaptchaComponent);
    fixture.componentRef.setInput('siteKey', siteKey);
    fixture.detectChanges();
    const answers: string[] = [];
    fixture.componentInstance.resolved.subscribe((answer: string) => answers.push(answer));
    return { fixture, answers, root: fixture.nativeElement as HTMLElement };
  }

  it('without a site key offers the stand-in, which answers once with a fresh sandbox answer', () => {
    const { fixture, answers, root } = create('');
    const standIn = root.querySelector<HTMLButtonElement>('[data-testid=captcha-standin]');
    expect(root.querySelector('re-captcha')).toBeNull();
    expect(standIn?.textContent).toContain("I'm not a robot");

    // The second click must be swallowed: `standInChecked` is already true by then.
    standIn?.click();
    standIn?.click();
    fixture.detectChanges();

    expect(answers).toHaveLength(1);
    // Twelve random bytes at two hex digits each give the 24 characters.
    expect(answers[0]).toMatch(/^sandbox-captcha-[0-9a-f]{24}$/);
    expect(standIn?.getAttribute('aria-checked')).toBe('true');
  });

  it('with a site key uses the service widget and passes its answers on, not its expiry', () => {
    const { fixture, answers, root } = create('site-key-of-forty-characters-0000000000');
    expect(root.querySelector('re-captcha')).not.toBeNull();
    expect(root.querySelector('[data-testid=captcha-standin]')).toBeNull();

    // Calling the handler directly replaces a real answer of the service; null stands for an
    // expired challenge.
    fixture.componentInstance.onWidgetResolved('answer-from-service');
    fixture.componentInstance.onWidgetResolved(null);
    expect(answers).toEqual(['answer-from-service']);
  });
});
