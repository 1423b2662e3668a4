/*
 * Renders the about and help screens in one test bed and compares the question headings found in
 * their DOM, so a question changed on one screen alone fails. Both screens are hydrated before
 * anything is read.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ionicHydrated } from '../../shared/testing/hydrated';
import { HelpDialogModule } from '../auth/login/help/help-dialog.module';
import { HelpPage } from '../auth/login/help/help.page';
import { AboutPage } from './about.page';
import { AboutPageModule } from './about.module';

/**
 * Headings come in document order, so comparing the arrays also compares the order.
 */
function questions(root: HTMLElement): string[] {
  return Array.from(
    root.querySelectorAll('[data-testid=question] h2'),
    (h) => h.textContent?.trim() ?? '',
  );
}

describe('the question list', () => {
  it('is the same six questions, in order, on the About and help screens', async () => {
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), AboutPageModule, HelpDialogModule],
      providers: [provideRouter([])],
    });
    const about = TestBed.createComponent(AboutPage);
    about.detectChanges();
    await ionicHydrated(about.nativeElement);
    const help = TestBed.createComponent(HelpPage);
    help.detectChanges();
    await ionicHydrated(help.nativeElement);

    const aboutQuestions = questions(about.nativeElement);
    // The count comes first: if the selector matched nothing on either screen, two empty lists
    // would compare as equal.
    expect(aboutQuestions).toHaveLength(6);
    expect(questions(help.nativeElement)).toEqual(aboutQuestions);
    const greeting = (about.nativeElement as HTMLElement).querySelector('.greeting strong');
    expect(greeting?.textContent).toContain('Nuvora Manager');
    expect((about.nativeElement as HTMLElement).querySelector('ion-title')?.textContent).toBe(
      'About',
    );
  });
});
