import { Directive, ElementRef, OnInit, inject } from '@angular/core';

/** The part of `ion-content` that scrolls, as far as this directive needs it. */
interface ScrollHost {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * Lets the keyboard reach and scroll an `ion-content` whose content has nothing focusable (a
 * list of rows that react to no tap), by making its scrolling element a tab stop.
 */
@Directive({ selector: 'ion-content[appFocusableScroll]', standalone: false })
export class FocusableScrollDirective implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement & ScrollHost>>(ElementRef);

  ngOnInit(): void {
    void this.makeFocusable();
  }

  private async makeFocusable(): Promise<void> {
    const content = this.host.nativeElement;
    await customElements.whenDefined('ion-content');
    const scroller = await content.getScrollElement?.().catch(() => undefined);
    if (scroller && !scroller.hasAttribute('tabindex')) {
      scroller.tabIndex = 0;
    }
  }
}
