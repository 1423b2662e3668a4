/*
 * Tests how HelpPage closes itself in its two settings: as a dialog, where a result goes back to
 * the opener, and as a routed page, where there is no dialog to dismiss.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule, ModalController } from '@ionic/angular';

import { HelpDialogModule } from './help-dialog.module';
import { HelpPage } from './help.page';

describe('HelpPage', () => {
  afterEach(() => vi.restoreAllMocks());

  function setUp(): HelpPage {
    TestBed.configureTestingModule({ imports: [IonicModule.forRoot(), HelpDialogModule] });
    // HelpPage calls inject() in its field initialisers, so a plain new works only inside an
    // injection context.
    return TestBed.runInInjectionContext(() => new HelpPage());
  }

  it('closes its dialog handing back dismissed and close', async () => {
    const page = setUp();
    const dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
    await page.close();
    expect(dismiss).toHaveBeenCalledWith({ dismissed: true, close: true });
  });

  it('does nothing when it is no dialog (opened through its route)', async () => {
    const page = setUp();
    // The real controller: no dialog is open, so it refuses.
    await expect(page.close()).resolves.toBeUndefined();
  });
});
